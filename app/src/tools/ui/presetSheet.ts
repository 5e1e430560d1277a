// The "Save preset" sheet: the current mode's options under a name of the
// user's, appended to the own presets in `Settings` (which sync).

import { html, render } from 'lit-html';
import { createRef, ref } from 'lit-html/directives/ref.js';
import { save, settings } from '../../shell/settings';
import { errorLine, newErrorState, sayError } from '../../shell/ui/errorLine';
import { toast } from '../../shell/ui/notices';
import { closeLayer, openSheet } from '../../shell/ui/sheets';
import { addPreset, NAME_MAX, presetFrom } from '../presets';
import { renderGen } from './generator';

/**
 * Each call makes its own input reference and error state, so a sheet opened again starts with an
 * empty name and no old error.
 */
export function savePresetSheet(): void {
  const name = createRef<HTMLInputElement>();
  const line = newErrorState();
  const layer = openSheet('Save preset', undefined, {
    mount: (body) => {
      const draw = () =>
        render(
          html`<form class="sheet-form stack" novalidate @submit=${submit}>
            <label class="field">
              <span class="field-label">Name</span>
              <input
                ${ref(name)}
                class="field-input"
                type="text"
                maxlength=${NAME_MAX}
                placeholder="For example Work portal"
                autocomplete="off"
                enterkeyhint="done"
                data-autofocus
              />
            </label>
            ${errorLine(line)}
            <button type="submit" class="btn btn-primary btn-block">Save</button>
          </form>`,
          body,
        );
      const submit = (e: Event) => {
        e.preventDefault();
        const s = settings();
        try {
          // addPreset can throw, and its message becomes the error line. The assignment happens
          // only after it succeeds, so a refused name leaves the presets as they were. The input
          // has no bound value, so the redraw keeps the typed text for correction.
          s.presets = addPreset(s.presets, presetFrom(name.value?.value ?? '', s.gen));
        } catch (error) {
          sayError(line, error instanceof Error ? error.message : String(error));
          draw();
          name.value?.focus();
          return;
        }
        // The sheet closes and the generator is redrawn even if the write fails: the preset is
        // already in the settings in memory, and only the notice depends on the result.
        const stored = save();
        closeLayer(layer);
        renderGen();
        // A failed write has shown "storage is full", which this notice would cover up.
        if (stored) toast('Preset saved');
      };
      // The first draw has to wait until here, because the template reads `submit`, a const
      // declared after `draw`.
      draw();
    },
  });
}
