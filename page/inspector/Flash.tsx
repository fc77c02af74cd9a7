import { Check } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '../ui';

export const FLASH_MS = 1200;

/** A small button that confirms a finished action with a check mark; a failed one shows nothing. */
export function Flash({ label, onClick, icon }: { label: ReactNode; onClick: () => unknown; icon?: ReactNode }) {
  const [done, setDone] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const run = async () => {
    try {
      await onClick();
    } catch {
      return;
    }
    if (!live.current) return;
    setDone(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setDone(false), FLASH_MS);
  };

  return (
    <Button variant="ghost" size="sm" className="insp-flash" onClick={run}>
      {done ? <Check size={13} className="insp-flash-check" aria-hidden="true" /> : icon}
      <span>{label}</span>
    </Button>
  );
}
