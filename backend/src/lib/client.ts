import net from 'node:net';

/**
 * The client a limit counts, from its address: an IPv4 address as it is, an IPv6 address by its
 * /64 network, which one host or home is given whole (counting single IPv6 addresses would hand
 * every such client billions of fresh counts).
 */
export function clientOf(address: string | undefined): string {
  const text = (address ?? '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text);
  if (mapped) return mapped[1] ?? text;
  if (net.isIPv6(text)) return `${expandIPv6(text).slice(0, 4).join(':')}::/64`;
  return text;
}

/** The eight groups of an IPv6 address, as written in full. */
function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const part = (text: string) => (text ? text.split(':') : []);
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  // An IPv4 tail stands for the last two groups.
  const last = right.at(-1) ?? left.at(-1) ?? '';
  const v4 = last.includes('.') ? 1 : 0;
  const missing = 8 - left.length - right.length - v4;
  const groups = [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
  return groups.map((group) => group.replace(/^0+(?=.)/, ''));
}
