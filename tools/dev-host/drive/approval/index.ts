/*
 * Gathers the approval modules behind one import and supplies the file-backed memory an
 * `ApprovalGate` consults, whose set of addresses is filled from the file once and then grows with
 * each remembered one.
 */
import { type ApprovalMemory } from './gate';
import { readRemembered, remember } from './remembered';

export {
  AddressRuleError,
  canonicalAddress,
  LOOPBACK_RULES,
  parseAddressRule,
  ruleMatches,
  type AddressRule,
} from './addresses';
export {
  ApprovalGate,
  confirmedName,
  MAX_WAITING_ADDRESSES,
  systemResolver,
  type ApprovalGateOptions,
  type ApprovalMemory,
  type GatedConnection,
  type NameResolver,
} from './gate';
export { approvalQuestion, terminalAsker, type Answer, type Asker, type Terminal } from './prompt';
export {
  ApprovalsFileError,
  approvalsFilePath,
  forget,
  forgetAll,
  readRemembered,
  remember,
  type RememberedApproval,
} from './remembered';

/** The remembered approvals of `file`, read now (throws `ApprovalsFileError`), kept in memory and in the file. */
export function fileMemory(file: string, now: () => Date = () => new Date()): ApprovalMemory {
  const addresses = new Set(readRemembered(file).map((entry) => entry.address));
  return {
    addresses,
    where: file,
    remember(address, name) {
      // Calls the imported function, not this method. The file is written first: if that throws,
      // the set stays unchanged and the gate's approval lasts only until the host stops.
      remember(file, { address, ...(name ? { name } : {}), since: now().toISOString() });
      addresses.add(address);
    },
  };
}
