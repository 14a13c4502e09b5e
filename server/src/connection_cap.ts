import { normalizeIP } from '@fastify/rate-limit';
import { BlockList, isIP, type Server } from 'node:net';

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** The proxies of TRUST_PROXY ("10.0.0.5", "10.0.0.0/8", "fd00::/8") as a list addresses are checked against. */
function listOf(proxies: string[]): BlockList {
  const list = new BlockList();
  for (const proxy of proxies) {
    const [address = '', bits] = proxy.split('/');
    if (bits === undefined) list.addAddress(address, familyOf(address));
    else list.addSubnet(address, Number(bits), familyOf(address));
  }
  return list;
}

/**
 * At most `max` connections open at once from one address (an IPv6 /64 network counted as one, as
 * the limits per address count): one client holding many half-sent requests cannot take every
 * connection the server serves. A connection past the cap is closed at once, unanswered, as those
 * past the server's own cap are. The proxies in front of the server bring everyone's connections:
 * they are not capped.
 */
export function capConnectionsPerAddress(server: Server, max: number, proxies: string[]): void {
  const exempt = listOf(proxies);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined) return;
    const address = normalizeIP(remote);
    if (exempt.check(address, familyOf(address))) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
