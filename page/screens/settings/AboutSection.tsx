import { BookOpen, Check, Copy, Mail, Send } from 'lucide-react';
import type { AppInfo } from '../../../shared/app';
import { APP_NAME, Button, IconButton, SUPPORT_EMAIL, WEBSITE, logo, t } from '../../ui';
import { UpdateRow } from '../updates/UpdateRow';
import { useCopy } from './useCopy';

export function AboutSection({ info }: { info: AppInfo }) {
  const { copied, copy } = useCopy();
  return (
    <div className="set-about">
      <div className="set-about-logo">
        <img src={logo} width={88} height={88} alt="" />
      </div>
      <h2>{APP_NAME}</h2>
      <p className="set-about-tagline">{t('settings.tagline')}</p>
      <span className="set-chip">{t('settings.version', { version: info.version })}</span>
      <div className="set-about-card">
        <UpdateRow />
        <div className="set-about-row">
          <span className="set-about-tile">
            <BookOpen size={16} aria-hidden="true" />
          </span>
          <div className="set-about-text">
            <div className="set-about-label">{t('settings.guide')}</div>
            <div>{t('settings.guideHint')}</div>
          </div>
          <Button size="sm" onClick={() => void kestrova.support.guide().catch(() => {})}>
            {t('settings.guideOpen')}
          </Button>
        </div>
        <div className="set-about-row">
          <span className="set-about-tile">
            <Mail size={16} aria-hidden="true" />
          </span>
          <div className="set-about-text">
            <div className="set-about-label">{t('settings.support')}</div>
            <div className="set-selectable">{SUPPORT_EMAIL}</div>
          </div>
          <Button size="sm" className="set-copy" aria-live="polite" onClick={() => void copy(SUPPORT_EMAIL)}>
            <span key={copied ? 'on' : 'off'} className="anim-icon set-copy-icon">
              {copied ? <Check size={14} className="set-copied" aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            </span>
            {copied ? t('settings.copied') : t('settings.copy')}
          </Button>
          <IconButton size="sm" title={t('settings.writeEmail')} aria-label={t('settings.writeEmail')} onClick={() => void kestrova.support.mail().catch(() => {})}>
            <Send size={14} aria-hidden="true" />
          </IconButton>
        </div>
      </div>
      <p className="set-about-hint">{t('settings.supportHint')}</p>
      <p className="set-about-foot">
        © {new Date().getFullYear()} {APP_NAME} · {WEBSITE}
      </p>
    </div>
  );
}
