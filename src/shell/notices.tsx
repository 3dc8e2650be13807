// Transient notices at the bottom of the screen the owner is on.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export const NOTICE_DURATION_MS = 4000;

interface Notices {
  show(text: string): void;
}

const NoticesContext = createContext<Notices | null>(null);

export function NoticesProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; id: number } | null>(null);
  const show = useCallback((text: string) => {
    setNotice((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  return (
    <NoticesContext.Provider value={value}>
      {children}
      <Snackbar
        key={notice?.id}
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={NOTICE_DURATION_MS}
      >
        {notice?.text ?? ''}
      </Snackbar>
    </NoticesContext.Provider>
  );
}

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (notices === null) throw new Error('useNotices outside NoticesProvider');
  return notices;
}
