import { createSocket } from "node:dgram";
import { type AddressInfo, createServer } from "node:net";

/** A TCP listener and a UDP socket on loopback, counting what reaches them: the ports a page's peer connection could try. */
export interface LoopbackPeers {
  tcpPort: number;
  udpPort: number;
  /** Connections to the TCP port and packets to the UDP port so far. */
  reached: { tcp: number; udp: number };
  /** ICE servers on the two ports: TURN over TCP and over UDP, and STUN. */
  iceServers(): { urls: string; username?: string; credential?: string }[];
  close(): void;
}

export async function loopbackPeers(): Promise<LoopbackPeers> {
  const reached = { tcp: 0, udp: 0 };
  const tcp = createServer((socket) => {
    reached.tcp += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
  const udp = createSocket("udp4", () => {
    reached.udp += 1;
  });
  await new Promise<void>((resolve) => udp.bind(0, "127.0.0.1", resolve));
  const tcpPort = (tcp.address() as AddressInfo).port;
  const udpPort = udp.address().port;
  return {
    tcpPort,
    udpPort,
    reached,
    iceServers: () => [
      { urls: `turn:127.0.0.1:${tcpPort}?transport=tcp`, username: "u", credential: "c" },
      { urls: `turn:127.0.0.1:${udpPort}?transport=udp`, username: "u", credential: "c" },
      { urls: `stun:127.0.0.1:${udpPort}` },
    ],
    close() {
      tcp.close();
      udp.close();
    },
  };
}
