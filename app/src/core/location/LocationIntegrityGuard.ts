/*
 * Picks the fix to use from the current readings and remembers enough between calls to doubt
 * satellite-type sources that contradict terrestrial ones. Each call filters the readings, extends
 * the per-source runs and asks `chooseLocation`; a contested terrestrial choice then sets a
 * reference, and while that is set satellite-type readings are compared with it. Stable runs that
 * a terrestrial reading confirms become trusted, and a trusted track can be preferred when a later
 * conflict appears. Since this state carries over, one instance has to see the successive readings
 * in order.
 */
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
    // A gap of more than 10 s, or a move larger than the motion allowance for the elapsed time,
    // starts the run again from this reading.
    if (dt > 10 || separation(fix, this.last) > motionAllowance(fix, this.last, dt)) {
      this.first = fix;
      // Zero, because the shared increment below brings the restarted run to one.
      this.count = 0;
    }
    this.last = fix;
    this.count += 1;
  }

  get stable(): boolean {
    // Needs both number and duration: readings at 0, 1 and 2 s span too little, while 0, 2 and 4 s
    // are just enough.
    return this.count >= 3 && seconds(this.last, this.first) >= 4;
  }
}

/**
 * The stateful layer around `chooseLocation`: remembers stable satellite runs and corroborated
 * fixes, and while a contradiction lasts judges satellite readings against a terrestrial reference.
 */
export class LocationIntegrityGuard {
  #reference: LocationFix | null = null;
  /**
   * A source leaves this set only by agreeing with the reference at 500 m accuracy or better. One
   * that falls silent stays suspect and keeps guarded mode on.
   */
  readonly #suspects = new Set<string>();
  readonly #runs = new Map<string, _LocationRun>();
  #trusted: LocationFix | null = null;
  /**
   * Moves only when a terrestrial reading confirms the fix, while `#trusted` also moves by
   * continuity. This one therefore limits how long trust can last unconfirmed.
   */
  #corroborated: LocationFix | null = null;

  /** Set while the guard is in guarded mode. */
  get reference(): LocationFix | null {
    return this.#reference;
  }

  get suspects(): ReadonlySet<string> {
    return this.#suspects;
  }

  get runs(): ReadonlyMap<string, _LocationRun> {
    return this.#runs;
  }

  get trusted(): LocationFix | null {
    return this.#trusted;
  }

  get corroborated(): LocationFix | null {
    return this.#corroborated;
  }

  choose(readings: Iterable<LocationFix>, now: Date, tick: number): LocationSelection {
    const valid = _validReadings(readings, now, tick);
    // Must precede the choice, since the trust checks below read the runs' stability.
    this._observe(valid);
    const chosen = chooseLocation(valid, now, tick);

    // A radio fix chosen in conflict is returned as it is, leaving reference, suspects and trust
    // untouched.
    if (chosen.conflict && chosen.fix?.source === "radio") return chosen;

    if (chosen.conflict && this.#trusted !== null) {
      // In a conflict, readings that continue the trusted track are chosen among themselves, and
      // the result becomes the reference for later calls.
      const candidates = valid.filter((fix) => this.#trustedCandidate(fix, tick));
      if (candidates.length > 0) {
        const fix = chooseLocation(candidates, now, tick).fix;
        this.#reference = fix;
        return this._remember(new LocationSelection(fix, true, false), valid);
      }
    }

    if (this.#reference === null) {
      // Outside guarded mode an ordinary choice passes straight through; only a contested
      // terrestrial fix switches the mode on.
      if (!(chosen.contested && chosen.fix?.terrestrial)) return this._remember(chosen, valid);
      this.#reference = chosen.fix;
    }

    let bestTerrestrial: LocationFix | null = null;
    let bestCost = Number.POSITIVE_INFINITY;
    for (const fix of valid) {
      if (!fix.terrestrial) continue;
      // Each second of age costs as much as 50 m of radius: 200 m aged 10 s costs 700 and loses to
      // a new 600 m reading. On a tie the earlier one stays.
      const cost = fix.accuracy + fix.ageAt(tick) / 20;
      if (cost < bestCost) {
        bestCost = cost;
        bestTerrestrial = fix;
      }
    }
    // With no terrestrial reading at hand, the reference from an earlier call stays in use.
    if (bestTerrestrial !== null) this.#reference = bestTerrestrial;
    const reference = this.#reference as LocationFix;

    const agreeing: LocationFix[] = [];
    for (const fix of valid) {
      if (!satelliteType(fix)) continue;
      // A reading without gross conflict but wider than 500 m does neither: its source keeps its
      // present status, and it is not offered for selection.
      if (_grossConflict(fix, reference, tick)) {
        this.#suspects.add(fix.source);
      } else if (fix.accuracy <= 500) {
        this.#suspects.delete(fix.source);
        agreeing.push(fix);
      }
    }
    // Reference and suspects are kept, so guarded mode goes on; the fix is null when there is no
    // terrestrial reading either.
    if (agreeing.length === 0) return new LocationSelection(bestTerrestrial, true, true);

    const settled = chooseLocation(
      bestTerrestrial === null ? agreeing : [...agreeing, bestTerrestrial],
      now,
      tick,
    );
    // One agreeing source does not end guarded mode while another is suspect; the settled fix then
    // becomes the reference.
    if (this.#suspects.size > 0) {
      if (settled.fix !== null) this.#reference = settled.fix;
    } else {
      this.#reference = null;
    }
    return this._remember(
      new LocationSelection(settled.fix, this.#suspects.size > 0, settled.conflict),
      valid,
    );
  }

  /** Extends each satellite-type source's run with its precise readings. */
  _observe(valid: readonly LocationFix[]): void {
    for (const fix of valid) {
      // Imprecise readings are skipped without breaking the run, though the gap they leave can
      // restart it once it exceeds 10 s.
      if (fix.terrestrial || fix.accuracy > 100) continue;
      const run = this.#runs.get(fix.source);
      if (run === undefined) this.#runs.set(fix.source, new _LocationRun(fix));
      else run.add(fix);
    }
  }

  /** Records corroboration and continued trust of a clean satellite choice; answers it unchanged. */
  _remember(selection: LocationSelection, valid: readonly LocationFix[]): LocationSelection {
    const fix = selection.fix;
    if (fix === null || selection.conflict || !satelliteType(fix) || fix.accuracy > 100) {
      return selection;
    }
    if (!this.#runs.get(fix.source)?.stable) return selection;

    // The distance may reach both radii plus 100 m: a 20 m fix and an 800 m network reading may
    // lie 920 m apart.
    const corroborating = valid.some(
      (other) =>
        other.terrestrial &&
        other.accuracy <= 3000 &&
        Math.abs(seconds(fix, other)) <= 10 &&
        separation(fix, other) <= fix.accuracy + 100 + other.accuracy,
    );
    const continuing =
      this.#trusted !== null && this.#withinTrust(fix) && this.#continuesTrusted(fix);
    // Continuity alone does not renew the corroboration, so trust cannot be extended past 120 s
    // after the last one.
    if (corroborating) this.#corroborated = fix;
    if (corroborating || continuing) this.#trusted = fix;
    return selection;
  }

  #withinTrust(fix: LocationFix): boolean {
    if (this.#corroborated === null) return false;
    const sinceCorroboration = seconds(fix, this.#corroborated);
    // A fix older than the corroboration is refused as well.
    return sinceCorroboration >= 0 && sinceCorroboration <= trustWindowSeconds;
  }

  #continuesTrusted(fix: LocationFix): boolean {
    const trusted = this.#trusted;
    if (trusted === null) return false;
    const b = seconds(fix, trusted);
    return (
      b >= 0 &&
      b <= trustWindowSeconds &&
      separation(fix, trusted) <= motionAllowance(fix, trusted, b)
    );
  }

  #trustedCandidate(fix: LocationFix, tick: number): boolean {
    // Stricter than being trusted once: the reading must also be at most 5 s old at this tick and
    // come from a run that is stable now.
    return (
      this.#withinTrust(fix) &&
      satelliteType(fix) &&
      fix.accuracy <= 100 &&
      fix.ageAt(tick) <= 5000 &&
      this.#runs.get(fix.source)?.stable === true &&
      this.#continuesTrusted(fix)
    );
  }
}
