// Placeholder until the emulator harness lands.
export default function setup(): void {}
