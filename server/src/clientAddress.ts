import net from 'node:net';

/** An IPv4-mapped IPv6 address ("::ffff:1.2.3.4") as its IPv4 address; any other as given. */
function plainAddress(ip: string | undefined): string {
  const text = ip ?? '';
  const mapped = /^::ffff:(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i.exec(text);
  return mapped ? mapped[1] : text;
}

/** The eight groups of an IPv6 address in hex without leading zeros: "::" filled in, an IPv4 tail as two groups. */
function ipv6Groups(address: string): string[] {
  let text = address.split('%')[0].toLowerCase();
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  const front = halves[0] ? halves[0].split(':') : [];
  const back = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
  const filler = halves.length > 1 ? Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0') : [];
  return [...front, ...filler, ...back].map((group) => (parseInt(group, 16) || 0).toString(16));
}

/**
 * The client address as the abuse limits count it: IPv4 (also when it comes IPv4-mapped), or for
 * IPv6 the /64 network, which one subscriber usually holds whole.
 */
export function clientKey(ip: string | undefined): string {
  const address = plainAddress(ip);
  return net.isIPv6(address) ? `${ipv6Groups(address).slice(0, 4).join(':')}::/64` : address;
}

/** Whether an address is this machine's loopback: 127.0.0.1, ::1 or ::ffff:127.0.0.1. */
export function isLoopback(ip: string | undefined): boolean {
  const address = plainAddress(ip);
  return address === '127.0.0.1' || address === '::1';
}
