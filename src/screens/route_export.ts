// The replay's export: the route loaded, written as a file and handed to the user (a download, the share sheet).
import type { AppLocalizations } from '../languages/app_localizations';
import type { Platform } from '../platform/types';
import { routeFile, routeTitle, serviceTime, type ExportedRoute, type RouteFormat } from '../models/route_files';
import { serviceInstant } from '../service/service_time';

export interface RouteExportHost {
  /** The route loaded and what it was asked for; undefined while none is. */
  route(): ExportedRoute | undefined;
  /** Tells the user, the way the replay's other messages are told. */
  tell(text: string): void;
  /** False once the screen is gone: nothing is told then. */
  live(): boolean;
}

export class RouteExport {
  /** A file is on its way to the user; a second press waits for it (the apps' sheet takes one at a time). */
  private handing = false;

  constructor(
    private readonly platform: Platform,
    private readonly l10n: AppLocalizations,
    private readonly host: RouteExportHost,
    /** config.json's "serviceTimeZone": a point's time is read in it; absent, in the device's. */
    private readonly serviceTimeZone?: string,
  ) {}

  /** The export control was pressed: whether there is a route to offer; without one, the user is told. */
  offer(): boolean {
    if (this.loaded()) return true;
    this.host.tell(this.l10n.text('export_empty'));
    return false;
  }

  async export(format: RouteFormat): Promise<void> {
    if (this.handing || !this.host.live()) return;
    const route = this.loaded();
    if (!route) {
      this.host.tell(this.l10n.text('export_empty'));
      return;
    }
    const zone = this.serviceTimeZone;
    const timeOf = zone === undefined ? undefined : (text: string) => serviceInstant(text, zone) ?? serviceTime(text);
    const file = routeFile(route, format, { csvHeaders: this.csvHeaders(), ...(timeOf ? { timeOf } : {}) });
    if (file.leftOut === route.points.length) {
      this.host.tell(this.l10n.text('export_no_positions'));
      return;
    }
    this.handing = true;
    try {
      await this.platform.files.share({ ...file, title: routeTitle(route) });
    } catch (e) {
      this.platform.log.line('Export Error:' + (e instanceof Error ? e.message : String(e)));
      if (this.host.live()) this.host.tell(this.l10n.text('export_failed'));
    } finally {
      this.handing = false;
    }
  }

  private loaded(): ExportedRoute | undefined {
    const route = this.host.route();
    return route && route.points.length > 0 ? route : undefined;
  }

  /** The point list's columns, in the user's language. */
  private csvHeaders(): string[] {
    const l10n = this.l10n;
    return [
      l10n.text('time'),
      l10n.text('speed_player'),
      l10n.text('total_distance'),
      l10n.text('point_event_type'),
      l10n.text('point_event_info'),
      l10n.text('point_city'),
      l10n.text('point_district'),
      l10n.text('point_road'),
      l10n.text('latitude'),
      l10n.text('longitude'),
    ];
  }
}
