/**
 * A widget's registration and test hooks: each widget script, when it runs, creates the page's registry
 * `Widgets` when it is missing and sets its own entry under its name.
 */
import type { DemoWidget, WidgetRegistry } from '../types';

/** Adds the widget to the page's registry under its name and returns it. */
export function registerWidget<W extends DemoWidget>(name: string, widget: W): W {
  const scope = globalThis as unknown as { Widgets?: WidgetRegistry };
  if (!scope.Widgets || typeof scope.Widgets !== 'object') scope.Widgets = {};
  scope.Widgets[name] = widget;
  return widget;
}

/** Whether the page's Next button is enabled (the `ready` of a widget's `__debug.state()`). */
export function nextReady(doc: Document = document): boolean {
  const btn = doc.getElementById('btnNext') as HTMLButtonElement | null;
  return !!btn && !btn.disabled;
}
