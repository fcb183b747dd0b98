const IPV4_PART = /^(?:0|[1-9]\d{0,2})$/;
const IPV6_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/** Whether a text is a dotted-quad IPv4 address: four numbers of 0 to 255, none with a leading zero. */
export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/**
 * Whether a text is an IPv6 address without a zone: eight groups, or fewer around one "::", where
 * a dotted IPv4 address may stand for the last two.
 */
export function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupCount = (half: string, mayEndInIpv4: boolean): number | null => {
    if (half === '') return 0;
    const items = half.split(':');
    const last = items[items.length - 1]!;
    let extra = 0;
    if (last.includes('.')) {
      if (!mayEndInIpv4 || !isIpv4(last)) return null;
      items.pop();
      extra = 2;
    }
    return items.every((item) => IPV6_GROUP.test(item)) ? items.length + extra : null;
  };
  if (halves.length === 1) return groupCount(text, true) === 8;
  const head = groupCount(halves[0]!, false);
  const tail = groupCount(halves[1]!, true);
  return head !== null && tail !== null && head + tail <= 7;
}
