/** The click-event hook of the tool tiles; nothing is sent anywhere. */
export class Analytics {
  private static _instance: Analytics | undefined;

  static get instance(): Analytics {
    return (Analytics._instance ??= new Analytics());
  }

  logClickEvent(funName: string): void {
    const event = { funName };
    void event;
  }
}
