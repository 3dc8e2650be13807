// Types of the CommonJS module beside this file.
export declare const DEFAULT_DEVICE_HOST: string;
export declare function deviceHostOf(value: string | undefined | null): string | null;
