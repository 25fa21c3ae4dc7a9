/** The tab list of a home screen: each tab's label, its two icons, and the list rebuilt for one selected tab. */
import { pic } from '../../common/pictures';

export interface TabDef {
  name: string;
  /** Icon when not selected. */
  off: string;
  /** Icon when selected. */
  on: string;
  /** Present on the tab that carries the unread badge. */
  xiaoxi?: string;
}

export interface TabEntry {
  name: string;
  icon: string;
  /** "acts" on the selected tab, empty on the others. */
  act: string;
  xiaoxi?: string;
}

/** Every entry unselected, then the chosen one marked with its selected icon. */
export function buildTabList(defs: readonly TabDef[], selected: number): TabEntry[] {
  return defs.map((def, index) => {
    const entry: TabEntry = {
      name: def.name,
      icon: pic(index === selected ? def.on : def.off),
      act: index === selected ? 'acts' : '',
    };
    if (def.xiaoxi !== undefined) entry.xiaoxi = def.xiaoxi;
    return entry;
  });
}
