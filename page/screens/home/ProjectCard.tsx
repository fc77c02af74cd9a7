import { Check, Ellipsis, Film, TriangleAlert } from 'lucide-react';
import type { DragEvent, MouseEvent } from 'react';
import type { ProjectSummary } from '../../../shared/settings';
import { ErrorBoundary, IconButton, cx, formatDate, formatTime, useLanguage, useT } from '../../ui';
import { CardName } from './NameField';

export interface ProjectCardProps {
  project: ProjectSummary;
  selected: boolean;
  selecting: boolean;
  renaming: boolean;
  onClick: (e: MouseEvent) => void;
  onToggle: () => void;
  onMenu: (x: number, y: number) => void;
  onStartRename: () => void;
  onRenamed: (name: string | null) => void;
  onDragStart: (e: DragEvent) => void;
}

/** One card; a project whose fields cannot be drawn shows as a damaged card, never taking the library down. */
export function ProjectCard(props: ProjectCardProps) {
  return (
    <ErrorBoundary label="home" fallback={() => <DamagedCard {...props} />}>
      <ProjectCardBody {...props} />
    </ErrorBoundary>
  );
}

function ProjectCardBody(props: ProjectCardProps) {
  const { project, selected, selecting, renaming } = props;
  const t = useT();
  const language = useLanguage();
  return (
    <div
      className={cx('home-card', selected && 'is-selected', selecting && 'is-selecting')}
      data-project={project.id}
      draggable={!renaming}
      onDragStart={(e) => {
        if (renaming) return;
        props.onDragStart(e);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        props.onMenu(e.clientX, e.clientY);
      }}
    >
      <div className="home-picture-wrap">
        <button type="button" className="home-picture" onClick={(e) => props.onClick(e)}>
          {project.thumbnail ? (
            <img className="home-thumb" src={project.thumbnail} alt="" draggable={false} />
          ) : (
            <span className="home-thumb home-thumb-none">
              <Film size={28} strokeWidth={1.5} aria-hidden="true" />
            </span>
          )}
          {project.durationMs > 0 && <span className="home-duration">{formatTime(project.durationMs, false)}</span>}
        </button>
        <button
          type="button"
          className="home-check"
          aria-label={t('home.select')}
          aria-pressed={selected}
          onClick={(e) => {
            e.stopPropagation();
            props.onToggle();
          }}
        >
          {selected && <Check size={14} strokeWidth={3} aria-hidden="true" />}
        </button>
      </div>
      <div className="home-card-foot">
        <div className="home-card-text">
          <CardName name={project.name} renaming={renaming} onStartRename={props.onStartRename} onRenamed={props.onRenamed} />
          <div className="home-card-detail">
            {formatDate(project.updatedAt, language)} · {t('home.clips', { count: project.clipCount })}
          </div>
        </div>
        <MoreButton onMenu={props.onMenu} />
      </div>
    </div>
  );
}

/** The stand-in for a card that failed to draw: still there to be seen, opened from its menu or deleted. */
function DamagedCard(props: ProjectCardProps) {
  const t = useT();
  return (
    <div
      className="home-card is-damaged"
      data-project={String(props.project.id)}
      data-damaged=""
      onContextMenu={(e) => {
        e.preventDefault();
        props.onMenu(e.clientX, e.clientY);
      }}
    >
      <div className="home-picture-wrap">
        <div className="home-picture">
          <span className="home-thumb home-thumb-none">
            <TriangleAlert size={28} strokeWidth={1.5} aria-hidden="true" />
          </span>
        </div>
      </div>
      <div className="home-card-foot">
        <div className="home-card-text">
          <div className="home-card-name">{t('home.damagedCard')}</div>
          <div className="home-card-detail">{String(props.project.id)}</div>
        </div>
        <MoreButton onMenu={props.onMenu} />
      </div>
    </div>
  );
}

/** The card's menu button: the menu opens under its right edge. */
export function MoreButton({ onMenu }: { onMenu: (x: number, y: number) => void }) {
  const t = useT();
  return (
    <IconButton
      size="sm"
      className="home-more"
      title={t('home.more')}
      onClick={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        onMenu(r.right - 4, r.bottom + 4);
      }}
    >
      <Ellipsis size={16} aria-hidden="true" />
    </IconButton>
  );
}
