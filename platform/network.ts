// Whether the device has a network at all. Metro picks network.web.ts or network.native.ts; this
// file is what the type checker sees.

/** False when the device is known to have no network; true when it may have one. */
export declare function mayBeOnline(): boolean;
