// The arguments of the application's routes, read from a route's argument map: the pages read them, the route table
// hands them over.

/**
 * The most files and the file type that "SelectFileFromMyFilesPage" offers, from its argument map:
 * one file and videos unless "p1" and "p2" say otherwise (a "p2" alone is the type, never the count).
 */
export function selectFileFromMyFilesArgs(args: Record<string, unknown>): { most: number; type: number } {
  return { most: 'p1' in args ? intArg(args, 'p1') : 1, type: 'p2' in args ? intArg(args, 'p2') : 3 };
}

/** The text under "p1" (the video path of the path pages). */
export function pathArg(args: Record<string, unknown>): string {
  const p1 = args.p1;
  if (typeof p1 !== 'string') throw new TypeError(`"p1" must be a path, not ${typeof p1}`);
  return p1;
}

/** The list under "p1". */
export function listArg<T>(args: Record<string, unknown>): T[] {
  const p1 = args.p1;
  if (!Array.isArray(p1)) throw new TypeError(`"p1" must be a list, not ${typeof p1}`);
  return p1 as T[];
}

function intArg(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer, not ${String(v)}`);
  return v;
}
