/**
 * Types the flag list for TypeScript importers, read-only to them.
 */
export declare const SERVICE_NODE_FLAGS: readonly string[];
