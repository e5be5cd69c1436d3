// Browsers have Web Crypto; nothing to add.
export {};
