/** The game server's base address, e.g. "https://hushly.example.org", without a trailing slash. */
export type ServerUrlResolver = () => string;
