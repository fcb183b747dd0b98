import { systemClock } from '../../src/lib/clock';
import { Device } from '../../src/models/device';
import { ConnectionService } from '../../src/services/connection-service';
import { sockets } from '../../src/platform/sockets/node';
import { GestureEngine, type Point, type TrackpadView } from '../../src/widgets/trackpad/engine';
import type { BenchHost } from './host';
import { until } from './stats';

/** A surface that is shown and draws nothing. */
const view: TrackpadView = {
  isShown: () => true,
  setRipplePos: () => undefined,
  playRipple: () => undefined,
  setTouching: () => undefined,
  setGestureLabel: () => undefined,
};

/** A `ConnectionService` on real Node sockets, connected to the host and past its greeting. */
export async function connectedService(host: BenchHost): Promise<ConnectionService> {
  const service = new ConnectionService({ sockets });
  const ok = await service.connect(new Device('Bench Host', '127.0.0.1', host.tcpPort));
  if (!ok) throw new Error('The connection service could not reach the bench host');
  if (!(await until(() => service.udpPort === host.udpPort, 2000))) {
    throw new Error('The bench host greeting never arrived');
  }
  return service;
}

/** A finger that has already left the slop, so that every `move` is pointer motion. */
export type MovingFinger = {
  readonly engine: GestureEngine;
  /** One move report of one finger with this delta. */
  move(delta: Point): void;
};

export function movingFinger(service: ConnectionService): MovingFinger {
  const engine = new GestureEngine({
    link: service,
    getBtService: () => null,
    clock: systemClock,
    haptics: { play: () => undefined },
    view,
    speed: 1.0,
  });
  engine.down(1, { x: 100, y: 100 }, { x: 100, y: 100 });
  const at = { x: 140, y: 100 };
  engine.move(1, at, { x: 40, y: 0 });
  return { engine, move: (delta) => engine.move(1, at, delta) };
}
