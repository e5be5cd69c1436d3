/** Opens a web address in the system's browser (a new tab on the web). */
export type OpenUrl = (url: string) => Promise<void>;
