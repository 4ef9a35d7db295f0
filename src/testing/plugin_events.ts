// A Capacitor plugin's listener side, for adapter tests: addListener as the plugins have it, and emit.
export function pluginEvents() {
  const listeners = new Map<string, Set<(data: never) => void>>();
  return {
    addListener(event: string, listener: (data: never) => void): Promise<{ remove(): Promise<void> }> {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(event: string, data?: unknown): void {
      for (const l of listeners.get(event) ?? []) (l as (d: unknown) => void)(data);
    },
    count(event: string): number {
      return listeners.get(event)?.size ?? 0;
    },
  };
}
