// What a tool started early is given on stdin once it is known: FFmpeg starts (some 50 ms of loading) and opens its
// other inputs meanwhile, and waits on stdin for the one that is not made yet.

export interface LaterStdin {
  /** For runTool's `stdin`. */
  text: Promise<string>;
  /** Gives the tool its stdin. */
  give(text: string): void;
  /** Ends the tool's stdin empty: what it waited for will not come. */
  refuse(): void;
}

export function laterStdin(): LaterStdin {
  let give: (text: string) => void = () => undefined;
  let refuse: () => void = () => undefined;
  const text = new Promise<string>((resolve, reject) => {
    give = resolve;
    refuse = () => reject(new Error('not given'));
  });
  // A refusal is the tool's to see, as an empty stdin; nobody else awaits it.
  text.catch(() => undefined);
  return { text, give, refuse };
}
