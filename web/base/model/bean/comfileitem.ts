/** One file of a result list, as the save actions take it. */
export class ComFileItem {
  constructor(readonly filePath: string) {}
}
