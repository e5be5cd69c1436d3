/** The name the root is registered with on the platform. */
export const AppName = { name: 'viradaver', displayName: 'viradaver' } as const;
