import { TriangleAlert } from 'lucide-react';
import { Button, Icon, navigate, useT } from '../ui';

/** What a screen that failed to draw shows instead of a blank window: a short note and, where there is one, the way home. */
export function ScreenError({ home, onHome }: { home: boolean; onHome?: () => void }) {
  const t = useT();
  return (
    <div className="screen-error" role="alert" data-screen="error">
      <TriangleAlert size={28} strokeWidth={1.5} aria-hidden="true" />
      <p className="screen-error-title">{t('screenError.title')}</p>
      <p className="screen-error-body">{t('screenError.body')}</p>
      {home && (
        <Button
          variant="primary"
          onClick={() => {
            navigate('/');
            onHome?.();
          }}
        >
          <Icon name="home" size={15} />
          {t('screenError.home')}
        </Button>
      )}
    </div>
  );
}
