import type { GroupItem } from './groupitem';
import type { MyFileItem } from './myfileitem';

/** The groups and the visible files of one level of the library. */
export class GetMyFilesBean {
  constructor(
    public groups: GroupItem[] = [],
    public files: MyFileItem[] = [],
  ) {}

  /** The groups followed by the files; the same sequence on every call. */
  getItems(): readonly (GroupItem | MyFileItem)[] {
    return [...this.groups, ...this.files];
  }

  get allItems(): readonly (GroupItem | MyFileItem)[] {
    return this.getItems();
  }

  get isEmpty(): boolean {
    return this.groups.length === 0 && this.files.length === 0;
  }

  /** A bean with other files (a filtered view of this one). */
  withFiles(files: MyFileItem[]): GetMyFilesBean {
    return new GetMyFilesBean(this.groups, files);
  }
}
