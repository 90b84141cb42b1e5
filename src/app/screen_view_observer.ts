/** Logs "screen_view" with the route's name whenever a named page becomes the current route. */
import type { Analytics } from '../platform/backend';
import type { NavigatorObserver } from '../platform/navigation/navigator_state';
import { MaterialPageRoute, type Route } from '../platform/navigation/route';

export class ScreenViewObserver implements NavigatorObserver {
  /**
   * A function rather than an instance: analytics is fetched when there is something to log, not
   * when the observer is made.
   */
  constructor(private readonly _analytics: () => Analytics) {}

  private _send(route: Route | null): void {
    const name = route?.settings.name;
    // Both conditions are needed, since dialogs can carry names too.
    if (!(route instanceof MaterialPageRoute) || !name) return;
    void this._analytics()
      .logEvent('screen_view', { screen_name: name })
      .catch(() => {});
  }

  didPush(route: Route): void {
    this._send(route);
  }

  didReplace({ newRoute }: { newRoute: Route }): void {
    this._send(newRoute);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    // Logs the uncovered route, not the popped one; null is ignored by `_send`.
    this._send(previousRoute);
  }
}
