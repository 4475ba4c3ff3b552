import { nextTick } from 'vue';

/**
 * After the installer changes a select, the screen may refuse the choice and set back what it held
 * within the same tick: nothing then changed for the view to redraw, and the select would keep showing
 * the refused entry. Once the screen has run, the select is set to what the screen holds.
 */
export function showHeldChoice(e: Event, held: () => string): void {
  const select = e.target as HTMLSelectElement | null;
  if (!select) return;
  void nextTick(() => {
    const value = held();
    if (select.value !== value) select.value = value;
  });
}
