// Start-up placeholder; the root follows.
export {};
