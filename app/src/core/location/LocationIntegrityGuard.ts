import { chooseLocation } from "./chooseLocation";
import type { LocationFix } from "./LocationFix";
import { LocationSelection } from "./LocationSelection";
import {
  _grossConflict,
  _validReadings,
  motionAllowance,
  satelliteType,
  seconds,
  separation,
} from "./measures";

/** Longest gap, seconds, after which trust from a corroboration or a trusted fix lapses. */
const trustWindowSeconds = 120;

/** One satellite-type source's current run of mutually consistent readings. */
export class _LocationRun {
  static readonly seconds = seconds;

  first: LocationFix;
  last: LocationFix;
  count = 1;

  constructor(fix: LocationFix) {
    this.first = fix;
    this.last = fix;
  }

  /** A reading that is not newer than the last one changes nothing (a re-offered one included). */
  add(fix: LocationFix): void {
    const dt = seconds(fix, this.last);
    if (dt <= 0) return;
    if (dt > 10 || separation(fix, this.last) > motionAllowance(fix, this.last, dt)) {
      this.first = fix;
      this.count = 0;
    }
    this.last = fix;
    this.count += 1;
  }

  get stable(): boolean {
    return this.count >= 3 && seconds(this.last, this.first) >= 4;
  }
}

/**
 * The stateful layer around `chooseLocation`: remembers stable satellite runs and corroborated
 * fixes, and while a contradiction lasts judges satellite readings against a terrestrial reference.
 */
export class LocationIntegrityGuard {
  private _reference: LocationFix | null = null;
  private readonly _suspects = new Set<string>();
  private readonly _runs = new Map<string, _LocationRun>();
  private _trusted: LocationFix | null = null;
  private _corroborated: LocationFix | null = null;

  /** Set while the guard is in guarded mode. */
  get reference(): LocationFix | null {
    return this._reference;
  }

  get suspects(): ReadonlySet<string> {
    return this._suspects;
  }

  get runs(): ReadonlyMap<string, _LocationRun> {
    return this._runs;
  }

  get trusted(): LocationFix | null {
    return this._trusted;
  }

  get corroborated(): LocationFix | null {
    return this._corroborated;
  }

  choose(readings: Iterable<LocationFix>, now: Date, tick: number): LocationSelection {
    const valid = _validReadings(readings, now, tick);
    this._observe(valid);
    const chosen = chooseLocation(valid, now, tick);

    if (chosen.conflict && chosen.fix?.source === "radio") return chosen;

    if (chosen.conflict && this._trusted !== null) {
      const candidates = valid.filter((fix) => this._trustedCandidate(fix, tick));
      if (candidates.length > 0) {
        const fix = chooseLocation(candidates, now, tick).fix;
        this._reference = fix;
        return this._remember(new LocationSelection(fix, true, false), valid);
      }
    }

    if (this._reference === null) {
      if (!(chosen.contested && chosen.fix?.terrestrial)) return this._remember(chosen, valid);
      this._reference = chosen.fix;
    }

    let bestTerrestrial: LocationFix | null = null;
    let bestCost = Number.POSITIVE_INFINITY;
    for (const fix of valid) {
      if (!fix.terrestrial) continue;
      const cost = fix.accuracy + fix.ageAt(tick) / 20;
      if (cost < bestCost) {
        bestCost = cost;
        bestTerrestrial = fix;
      }
    }
    if (bestTerrestrial !== null) this._reference = bestTerrestrial;
    const reference = this._reference as LocationFix;

    const agreeing: LocationFix[] = [];
    for (const fix of valid) {
      if (!satelliteType(fix)) continue;
      if (_grossConflict(fix, reference, tick)) {
        this._suspects.add(fix.source);
      } else if (fix.accuracy <= 500) {
        this._suspects.delete(fix.source);
        agreeing.push(fix);
      }
    }
    if (agreeing.length === 0) return new LocationSelection(bestTerrestrial, true, true);

    const settled = chooseLocation(
      bestTerrestrial === null ? agreeing : [...agreeing, bestTerrestrial],
      now,
      tick,
    );
    if (this._suspects.size > 0) {
      if (settled.fix !== null) this._reference = settled.fix;
    } else {
      this._reference = null;
    }
    return this._remember(
      new LocationSelection(settled.fix, this._suspects.size > 0, settled.conflict),
      valid,
    );
  }

  /** Extends each satellite-type source's run with its precise readings. */
  _observe(valid: readonly LocationFix[]): void {
    for (const fix of valid) {
      if (fix.terrestrial || fix.accuracy > 100) continue;
      const run = this._runs.get(fix.source);
      if (run === undefined) this._runs.set(fix.source, new _LocationRun(fix));
      else run.add(fix);
    }
  }

  /** Records corroboration and continued trust of a clean satellite choice; answers it unchanged. */
  _remember(selection: LocationSelection, valid: readonly LocationFix[]): LocationSelection {
    const fix = selection.fix;
    if (fix === null || selection.conflict || !satelliteType(fix) || fix.accuracy > 100) {
      return selection;
    }
    if (!this._runs.get(fix.source)?.stable) return selection;

    const corroborating = valid.some(
      (other) =>
        other.terrestrial &&
        other.accuracy <= 3000 &&
        Math.abs(seconds(fix, other)) <= 10 &&
        separation(fix, other) <= fix.accuracy + 100 + other.accuracy,
    );
    const continuing =
      this._trusted !== null && this._withinTrust(fix) && this._continuesTrusted(fix);
    if (corroborating) this._corroborated = fix;
    if (corroborating || continuing) this._trusted = fix;
    return selection;
  }

  private _withinTrust(fix: LocationFix): boolean {
    if (this._corroborated === null) return false;
    const sinceCorroboration = seconds(fix, this._corroborated);
    return sinceCorroboration >= 0 && sinceCorroboration <= trustWindowSeconds;
  }

  private _continuesTrusted(fix: LocationFix): boolean {
    const trusted = this._trusted;
    if (trusted === null) return false;
    const b = seconds(fix, trusted);
    return (
      b >= 0 &&
      b <= trustWindowSeconds &&
      separation(fix, trusted) <= motionAllowance(fix, trusted, b)
    );
  }

  private _trustedCandidate(fix: LocationFix, tick: number): boolean {
    return (
      this._withinTrust(fix) &&
      satelliteType(fix) &&
      fix.accuracy <= 100 &&
      fix.ageAt(tick) <= 5000 &&
      this._runs.get(fix.source)?.stable === true &&
      this._continuesTrusted(fix)
    );
  }
}
