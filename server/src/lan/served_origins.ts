// The origins the app is served under. On a home network one stack answers under its name, its `.local` name,
// its address and `localhost`; the app and its media connection must use the origin the phone opened, since a
// phone's stored data belongs to that origin. A Host header that names none of them is never echoed back: such
// a request gets the public address.
export class ServedOrigins {
  private readonly hosts: Set<string>;

  constructor(
    readonly publicUrl: string,
    hosts: string[],
  ) {
    this.hosts = new Set(hosts.map((h) => h.toLowerCase()));
  }

  /**
   * The origin a request was sent to when its host is one of ours, else the public address. The port is the
   * one the connection really arrived on, never the Host header's.
   */
  originOf(request: { protocol: string; hostname: string; socket: { localPort?: number } }): string {
    const hostname = request.hostname.toLowerCase();
    const port = request.socket.localPort;
    if (this.hosts.has(hostname) && port !== undefined) {
      try {
        const name = hostname.includes(':') ? `[${hostname}]` : hostname;
        return new URL(`${request.protocol}://${name}:${port}`).origin;
      } catch {
        // not a host name after all
      }
    }
    return new URL(this.publicUrl).origin;
  }
}
