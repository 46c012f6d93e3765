/**
 * Has the browser ask its own leave-page question (a reload, a closed tab, another address) while
 * `shouldAsk` answers true: nothing else of the page is reached before the browser leaves it.
 * Returns the removal of the guard.
 */
export function guardPageLeave(shouldAsk: () => boolean): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent): void => {
    if (!shouldAsk()) return;
    event.preventDefault();
    // Browsers before the standard's preventDefault ask only when a return value is set.
    event.returnValue = true;
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
