/**
 * What AVKInitRuntimeApiDL receives as the runtime's messaging table: here the engine posts to
 * the page over its own socket (the host's session events), so the value only marks "the page's
 * event stream" and is never dereferenced.
 */
export const runtimeApiData = 1;
