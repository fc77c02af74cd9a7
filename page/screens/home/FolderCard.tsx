import { Folder } from 'lucide-react';
import type { ProjectFolder } from '../../../shared/folders';
import type { ProjectSummary } from '../../../shared/settings';
import { cx, useT } from '../../ui';
import { useDropTarget } from './dragDrop';
import { CardName } from './NameField';
import { MoreButton } from './ProjectCard';

const COVERS = 4;

export interface FolderCardProps {
  folder: ProjectFolder;
  projects: ProjectSummary[];
  renaming: boolean;
  onOpen: () => void;
  onMenu: (x: number, y: number) => void;
  onStartRename: () => void;
  onRenamed: (name: string | null) => void;
  onDropProjects: (ids: string[]) => void;
}

export function FolderCard(props: FolderCardProps) {
  const { folder, projects, renaming } = props;
  const t = useT();
  const drop = useDropTarget(props.onDropProjects);
  const covers = projects.slice(0, COVERS);
  return (
    <div
      className={cx('home-card home-folder', drop.over && 'is-over')}
      data-folder={folder.id}
      {...drop.props}
      onContextMenu={(e) => {
        e.preventDefault();
        props.onMenu(e.clientX, e.clientY);
      }}
    >
      <div className="home-picture-wrap">
        <button type="button" className="home-picture" onClick={props.onOpen}>
          {covers.length > 0 ? (
            <span className="home-covers">
              {covers.map((p) =>
                p.thumbnail ? (
                  <img key={p.id} className="home-cover" src={p.thumbnail} alt="" draggable={false} />
                ) : (
                  <span key={p.id} className="home-cover home-cover-plain" />
                ),
              )}
              {Array.from({ length: COVERS - covers.length }, (_, i) => (
                <span key={`empty-${i}`} className="home-cover home-cover-empty" />
              ))}
            </span>
          ) : (
            <span className="home-folder-empty">
              <Folder size={22} strokeWidth={1.5} aria-hidden="true" />
              {t('home.emptyFolder')}
            </span>
          )}
          <span className="home-folder-badge">
            <Folder size={12} aria-hidden="true" />
            {projects.length}
          </span>
        </button>
      </div>
      <div className="home-card-foot">
        <div className="home-card-text">
          <CardName
            name={folder.name}
            renaming={renaming}
            icon={<Folder size={14} aria-hidden="true" className="home-name-icon" />}
            onStartRename={props.onStartRename}
            onRenamed={props.onRenamed}
          />
          <div className="home-card-detail">{t('home.projectsCount', { count: projects.length })}</div>
        </div>
        <MoreButton onMenu={props.onMenu} />
      </div>
    </div>
  );
}
