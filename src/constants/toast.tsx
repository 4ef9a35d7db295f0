// Draws the app's toast in a polite live region that is always present, so readers announce each message.
import { useSyncExternalStore, type ReactNode } from 'react';
import { customTextStyle } from './text_style.ts';
import { appToast, type ToastStore } from './toast_store.ts';

export function ToastHost({ store = appToast }: { store?: ToastStore }): ReactNode {
  const { message, serial } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div className="toast-host" role="status" aria-live="polite" aria-atomic="true">
      {message !== '' && (
        <p
          key={serial}
          className="toast"
          dir="auto"
          style={customTextStyle({ textColor: '#000000', fontSize: 16, height: 1.3 })}
        >
          {message}
        </p>
      )}
    </div>
  );
}
