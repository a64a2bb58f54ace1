// The operator's markers into the live session: placed by hand, or from a preset
// picked by its place in the list (the hot keys) or by its id (the remotes).
import type { LoggedEvent, Recorder, TimecodeStamp } from "../core/index.js";
import type { MarkerPreset, SettingsStore } from "../library/index.js";

export interface MarkerParts {
  recorder: Recorder;
  settings: SettingsStore;
  stamp: () => TimecodeStamp;
  logged: (event: LoggedEvent) => void;
}

export class Markers {
  constructor(private readonly parts: MarkerParts) {}

  add(color: string, comment: string, todo: boolean): LoggedEvent | null {
    const { recorder } = this.parts;
    if (!recorder.isActive()) return null;
    const stamp = this.parts.stamp();
    const event = recorder.addMarker(String(color), String(comment ?? ""), stamp, todo === true);
    if (event) this.parts.logged(event);
    return event;
  }

  addByIndex(index: number): boolean {
    const preset = Number.isInteger(index) && index >= 1 ? this.presets()[index - 1] : undefined;
    return preset ? this.place(preset) : false;
  }

  addById(id: string): boolean {
    const preset = this.presets().find((p) => p.id === id);
    return preset ? this.place(preset) : false;
  }

  presets(): readonly MarkerPreset[] {
    const presets = this.parts.settings.get().markerPresets;
    return Array.isArray(presets) ? presets : [];
  }

  private place(preset: MarkerPreset): boolean {
    return this.add(String(preset.color), String(preset.comment ?? ""), preset.todo === true) !== null;
  }
}
