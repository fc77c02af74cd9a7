// The recordings whose automatic zooms or keystroke layer are still being derived; the timeline
// shows placeholder bars for them.
import { create } from 'zustand';

export interface BuildingState {
  recordings: string[];
}

export const useBuilding = create<BuildingState>()(() => ({ recordings: [] }));

export function setBuilding(ids: readonly string[]): void {
  useBuilding.setState({ recordings: [...ids] });
}
