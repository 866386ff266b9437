// A dense music page on the sound kit: the song's five buses, its reverb and the effects reverb,
// every drum and instrument, about 100 notes a second. The benches measure the kit's render on it.
export const DENSE_PAGE = `<!doctype html><script type="module">
import * as kit from "tormel/sound";
tormel.music((audio) => {
  const s = kit.song(audio, { bpm: 120, swing: 0.15, tape: 0.4 });
  const drums = [kit.kick(s), kit.snare(s), kit.clap(s), kit.hat(s), kit.shaker(s), kit.ride(s), kit.rim(s), kit.tom(s)];
  const [kick, snare, clap, hat, shaker, ride, rim, tom] = drums;
  const [bass, sub, b808] = [kit.bass(s), kit.sub(s), kit.bass808(s)];
  const [pad, strings, pluck, keys, bell, saw] = [kit.pad(s), kit.strings(s), kit.pluck(s), kit.keys(s), kit.bell(s), kit.supersaw(s)];
  const [lead, vox] = [kit.lead(s), kit.vox(s)];
  const chords = kit.voiceLead(kit.progression("C", "minor", "i VI III VII"));
  let notes = 0;
  for (const { bar, t } of s.bars(0, audio.duration)) {
    const chord = chords[bar % 4];
    pad.play(t, chord, s.bar); notes += 3;
    if (bar % 4 === 0) { strings.play(t, chord, s.bar); notes += 3; }
    if (bar % 4 === 2) { saw.play(t, chord, s.bar / 2); notes += 3; }
    if (bar % 2 === 0) { kit.crash(s).hit(t, 0.6); notes += 1; }
    for (let beat = 0; beat < 4; beat++) {
      const b = s.time(bar, beat);
      kick.hit(b); (beat % 2 ? snare : clap).hit(b); ride.hit(b, 0.4); tom.hit(b, 0.3, beat % 2 ? "E2" : "A2");
      (bar % 2 ? b808 : sub).play(b, chord[0] - 24, s.beat / 2);
      keys.play(b, chord, s.beat / 2); bell.play(b + s.beat / 2, chord[2] + 12, 0.2);
      notes += 9;
      for (let e = 0; e < 2; e++) {
        const at = s.time(bar, beat + e / 2);
        bass.play(at, chord[0] - 12); lead.play(at, chord[e + 1] + 24, s.beat / 2);
        notes += 2;
      }
      if (beat === 3) { vox.play(s.time(bar, 3.5), chord[1] + 12); notes += 1; }
      for (let x = 0; x < 8; x++) {
        const at = s.time(bar, beat + x / 8);
        hat.hit(at, x % 2 ? 0.35 : 0.7, { open: x === 4 });
        shaker.hit(at, x % 2 ? 0.25 : 0.5);
        rim.hit(at, 0.2);
        notes += 3;
        if (x % 2 === 0) {
          pluck.play(at, [chord[(x / 2) % 3] + 12, chord[(x / 2 + 1) % 3] + 12]);
          notes += 2;
        }
      }
    }
    if (bar % 2 === 1) { kit.fx.riser(audio, s.time(bar + 1)); kit.fx.impact(audio, s.time(bar + 1)); kit.fx.whoosh(audio, s.time(bar, 2)); notes += 3; }
  }
  return { notesPerSecond: Math.round(notes / audio.duration) };
});
</script>`;
