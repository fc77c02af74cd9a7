// The first-run view: one button to the first recording, how to stop it, and the three steps.
import { useEffect, useState } from 'react';
import { Button, Icon, logo, useLanguage, useT } from '../../ui';
import { formatAccelerator } from '../keyFields';
import { artFor, type ArtPair, type Step } from './art';

const STEPS: ReadonlyArray<{ step: Step; title: string; body: string }> = [
  { step: 'record', title: 'home.welcome.recordTitle', body: 'home.welcome.recordBody' },
  { step: 'review', title: 'home.welcome.editTitle', body: 'home.welcome.editBody' },
  { step: 'export', title: 'home.welcome.exportTitle', body: 'home.welcome.exportBody' },
];

/** Both pictures of a step; the style sheet shows the one of the applied theme. */
export function StepArt({ art }: { art: ArtPair }) {
  return (
    <>
      <img className="welcome-art only-dark" src={art.dark} alt="" draggable={false} />
      <img className="welcome-art only-light" src={art.light} alt="" draggable={false} />
    </>
  );
}

export function Welcome({ onStart }: { onStart: () => void }) {
  const t = useT();
  const art = artFor(useLanguage());
  const [stopKeys, setStopKeys] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    kestrova.settings.get().then(
      (s) => {
        if (live) setStopKeys(formatAccelerator(s.hotkeys.stop, kestrova.platform === 'darwin'));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const delay = (ms: number) => ({ animationDelay: `${ms}ms` });
  return (
    <section className="welcome" data-view="welcome">
      <div className="welcome-logo anim-pop">
        <img src={logo} width={76} height={76} alt="" draggable={false} />
      </div>
      <h1 className="welcome-title anim-fade-up" style={delay(40)}>
        {t('home.welcome.title')}
      </h1>
      <p className="welcome-body anim-fade-up" style={delay(80)}>
        {t('home.welcome.body')}
      </p>
      <Button variant="primary" size="lg" className="welcome-cta anim-fade-up" style={delay(120)} onClick={onStart}>
        <Icon name="record" size={18} className="welcome-record" />
        {t('home.welcome.cta')}
      </Button>
      {stopKeys !== null && (
        <p className="welcome-hint anim-fade-in" style={delay(160)}>
          {t('home.welcome.stopHint', { keys: stopKeys })}
        </p>
      )}
      <ol className="welcome-steps">
        {STEPS.map((s, i) => (
          <li key={s.step} className="welcome-step anim-fade-up" style={delay(200 + 70 * i)}>
            <div className="welcome-art-box" aria-hidden="true">
              <StepArt art={art[s.step]} />
            </div>
            <div className="welcome-step-text">
              <span className="welcome-step-number">{i + 1}</span>
              <h2>{t(s.title)}</h2>
              <p>{t(s.body)}</p>
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
