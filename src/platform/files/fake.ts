// Tests keep importing the in-memory directory under its test name.
export { MemoryFiles } from './memory.ts';
