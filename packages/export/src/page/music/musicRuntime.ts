import type { ComposeAudio } from "@tormel/motion-kit";
import type { ComposeResult, MusicPageInit } from "../../common/music/soundtrackPlan.js";

type Compose = (audio: ComposeAudio) => unknown;
type BuiltInSound = (audio: ComposeAudio, at: number, options: { volume: number; destination: AudioNode }) => unknown;

/**
 * The music runtime: injected before a music page's own scripts, it gives the page its global
 * `tormel` and the hooks the host calls. It goes into the page as source text, so it uses nothing
 * outside itself.
 */
export function musicRuntime(init: MusicPageInit): void {
  const AHEAD = 2;
  const STEP = 1;
  const CUE_LEAD = 0.05;
  const FADE_SECONDS = 0.03;
  const SLICE = 32768;
  const scope = globalThis as unknown as Record<string, unknown>;

  const errors: string[] = [];
  const record = (error: unknown) => {
    errors.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  };
  scope.__tormelErrors = errors;
  addEventListener("error", (event) => record(event.error ?? event.message));
  addEventListener("unhandledrejection", (event) => record(event.reason));

  // Mulberry32, shared with the page's own random numbers.
  let state = init.seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  Math.random = random;

  // Chromium adds up the connections into one input (or parameter) in the order of a hash of their
  // addresses, which changes from render to render; with three or more that changes the rounding,
  // and a low high-pass (a bus's open sweep filter) lifts it from −130 dB to −70 dB. Two addends
  // give the same sum in either order, so every input here takes at most two connections: a third
  // goes with one already there into a gain of its own in that place, a tree of two-input sums. A
  // parameter adds its connections to its own value, so it takes one connection. Every gain costs
  // each render block, played or not, so one whose addend leaves is taken out and its other addend
  // takes its place, and a place freed in the input itself takes the newest addend of a gain: the
  // tree holds as many gains as addends beyond the input's own places. Every move is made while
  // the render stands still, on the same calls in the same order, so one init builds one graph.
  type Target = AudioNode | AudioParam;
  interface Slot {
    gain: GainNode;
    /** The place the gain itself fills. */
    parent: Place;
  }
  interface Member {
    source: AudioNode;
    output: number;
    target: Target;
    input: number;
    place: Place;
  }
  interface Place {
    node: Target;
    input: number;
    /** The gain whose input this place is; none for the input's own places. */
    owner?: Slot;
    member?: Member | Slot;
  }
  /** The places of one input, its own first, then each gain's two in the order they were made. */
  type Junction = Place[];
  const nativeConnect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const nativeDisconnect = AudioNode.prototype.disconnect as (this: AudioNode, ...args: unknown[]) => void;
  const junctions = new WeakMap<Target, Map<number, Junction>>();
  const memberships = new WeakMap<AudioNode, Member[]>();
  const isSlot = (member: Member | Slot | undefined): member is Slot => member !== undefined && "gain" in member;
  const native = (source: AudioNode, output: number, place: Place, connect: boolean) => {
    const call = connect ? nativeConnect : nativeDisconnect;
    const [from, node] = [realOf(source) as AudioNode, realOf(place.node)];
    if (node instanceof AudioParam) call.call(from, node, output);
    else call.call(from, node, output, place.input);
  };
  // What a slice's makers build before its pre-roll is mostly let go again before the render
  // reaches it; connected and taken away, each such node is left in the engine's books, which cost
  // it every block. So while they run, the connections are only written down here, and those still
  // there when the render starts are made then. A connection with a stand-in at one end waits
  // until the stand-in is made real (at once when its other end is real), and one of a source
  // that plays nothing is never made.
  let written: Map<Place, [AudioNode, number][]> | undefined;
  const unmade = new Map<Place, [AudioNode, number][]>();
  const unmadeOf = new Map<StandIn, Set<Place>>();
  const note = (links: Map<Place, [AudioNode, number][]>, source: AudioNode, output: number, place: Place) => {
    const list = links.get(place);
    if (list) list.push([source, output]);
    else links.set(place, [[source, output]]);
  };
  const strike = (links: Map<Place, [AudioNode, number][]> | undefined, source: AudioNode, output: number, place: Place) => {
    const list = links?.get(place) ?? [];
    const at = list.findIndex(([node, index]) => node === source && index === output);
    if (at >= 0) list.splice(at, 1);
    return at >= 0;
  };
  const waiting = (standIn: StandIn | undefined) => standIn !== undefined && (standIn.dropped || !standIn.real);
  const attach = (source: AudioNode, output: number, place: Place) => {
    if (written) return note(written, source, output, place);
    const ends = [ownerOf(source), ownerOf(place.node)];
    if (ends.some((end) => end?.dropped) || ends.every(waiting)) {
      note(unmade, source, output, place);
      for (const end of ends)
        if (end && !end.dropped) {
          const places = unmadeOf.get(end);
          if (places) places.add(place);
          else unmadeOf.set(end, new Set([place]));
        }
      return;
    }
    if (deferred && ends.some((end) => end !== undefined)) note(deferred, source, output, place);
    else native(source, output, place, true);
  };
  const detach = (source: AudioNode, output: number, place: Place) => {
    if (written) return void strike(written, source, output, place);
    if (!strike(unmade, source, output, place) && !strike(deferred, source, output, place)) native(source, output, place, false);
  };
  // A node a stand-in made real is joined to the graph only just before its first source starts:
  // joined at the render's start, each would be pulled every block of the silent stretch.
  let deferred: Map<Place, [AudioNode, number][]> | undefined;
  /** The time its connections are made at, on a render quantum. */
  let joinAt = 0;
  const joinDeferred = () => {
    const links = deferred ?? new Map<Place, [AudioNode, number][]>();
    deferred = undefined;
    for (const [place, list] of links) for (const [source, output] of list) native(source, output, place, true);
  };
  /** Makes the connections written down, in the order they were asked for. */
  const connectWritten = () => {
    const links = written ?? new Map<Place, [AudioNode, number][]>();
    written = undefined;
    for (const [place, list] of links) for (const [source, output] of list) attach(source, output, place);
  };
  const sourceOf = (member: Member | Slot): [AudioNode, number] => (isSlot(member) ? [member.gain, 0] : [member.source, member.output]);
  /**
   * Moves what fills `from` to `to`, in place of the gain `replaced` there if any: joined there
   * first, so no node is ever left without an input between the steps.
   */
  const move = (from: Place, to: Place, replaced?: GainNode) => {
    const member = from.member as Member | Slot;
    const [source, output] = sourceOf(member);
    attach(source, output, to);
    if (replaced) detach(replaced, 0, to);
    detach(source, output, from);
    from.member = undefined;
    to.member = member;
    if (isSlot(member)) member.parent = to;
    else member.place = to;
  };
  /** Takes out a gain one of whose places was emptied: its other addend goes where the gain was. */
  const collapse = (junction: Junction, slot: Slot) => {
    const places = junction.filter((place) => place.owner === slot);
    move(places.find((place) => place.member) as Place, slot.parent, slot.gain);
    for (const place of places) junction.splice(junction.indexOf(place), 1);
  };
  /** Empties a place whose addend left, keeping every gain's two places filled. */
  const vacate = (junction: Junction, place: Place) => {
    place.member = undefined;
    if (place.owner) {
      collapse(junction, place.owner);
      return;
    }
    // A place of the input itself takes the newest addend of a gain, whose gain then goes.
    for (let i = junction.length - 1; i >= 0; i--) {
      const candidate = junction[i] as Place;
      if (!candidate.owner || !candidate.member || isSlot(candidate.member)) continue;
      move(candidate, place);
      collapse(junction, candidate.owner);
      return;
    }
  };
  const join = (source: AudioNode, target: Target, output: number, input: number) => {
    let inputs = junctions.get(target);
    if (!inputs) {
      inputs = new Map();
      junctions.set(target, inputs);
    }
    let junction = inputs.get(input);
    if (!junction) {
      junction =
        target instanceof AudioParam
          ? [{ node: target, input }]
          : [
              { node: target, input },
              { node: target, input },
            ];
      inputs.set(input, junction);
    }
    // A connection that is already there changes nothing, as in the graph itself.
    const list = memberships.get(source);
    if (list?.some((m) => m.target === target && m.input === input && m.output === output)) return;
    let place = junction.find((p) => !p.member);
    if (!place) {
      // Every place is filled: the newest takes a gain, into which its addend moves beside the new one.
      const last = junction.at(-1) as Place;
      const moved = last.member as Member | Slot;
      // A node of another graph fails as the graph fails it, before anything is moved.
      if (source.context !== sourceOf(moved)[0].context) {
        nativeConnect.call(refusing(source), refusing(last.node), output, last.input);
        return;
      }
      const interpretation = target instanceof AudioNode ? target.channelInterpretation : "speakers";
      const slot: Slot = {
        gain: new GainNode(source.context, { channelCountMode: "max", channelInterpretation: interpretation }),
        parent: last,
      };
      const kept: Place = { node: slot.gain, input: 0, owner: slot };
      place = { node: slot.gain, input: 0, owner: slot };
      junction.push(kept, place);
      attach(slot.gain, 0, last);
      const [movedSource, movedOutput] = sourceOf(moved);
      detach(movedSource, movedOutput, last);
      attach(movedSource, movedOutput, kept);
      last.member = slot;
      kept.member = moved;
      if (isSlot(moved)) moved.parent = kept;
      else moved.place = kept;
    }
    attach(source, output, place);
    const member: Member = { source, output, target, input, place };
    place.member = member;
    if (list) list.push(member);
    else memberships.set(source, [member]);
  };
  AudioNode.prototype.connect = function (this: AudioNode, target: Target, outputIndex?: number, inputIndex?: number) {
    const [output, input] = [outputIndex ?? 0, inputIndex ?? 0];
    const isNode = target instanceof AudioNode;
    // Anything the graph would refuse (not a node or a parameter, an index out of range) fails
    // there, before anything is moved.
    if (
      (!isNode && !(target instanceof AudioParam)) ||
      output < 0 ||
      output >= this.numberOfOutputs ||
      (isNode && (input < 0 || input >= target.numberOfInputs))
    )
      return nativeConnect.call(refusing(this), refusing(target), output, input);
    join(this, target, output, isNode ? input : 0);
    return isNode ? target : undefined;
  } as AudioNode["connect"];
  AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
    const [first, second, third] = args;
    const byOutput = typeof first === "number";
    const target = byOutput ? undefined : (first as Target | undefined);
    const output = byOutput ? first : (second as number | undefined);
    const input = third as number | undefined;
    const list = memberships.get(this) ?? [];
    if (args.length > 0 && !byOutput && !(first instanceof AudioNode) && !(first instanceof AudioParam))
      return nativeDisconnect.apply(refusing(this), args.map(refusing));
    const matches = list.filter(
      (member) =>
        (target === undefined || member.target === target) &&
        (output === undefined || member.output === output) &&
        (input === undefined || member.input === input),
    );
    // Nothing to take away fails as the graph fails it.
    if (args.length > 0 && matches.length === 0) return nativeDisconnect.apply(refusing(this), args.map(refusing));
    for (const member of matches) {
      detach(this, member.output, member.place);
      list.splice(list.indexOf(member), 1);
      vacate(junctions.get(member.target)?.get(member.input) as Junction, member.place);
    }
  } as AudioNode["disconnect"];

  // A slice of the song renders from the video's start, so every time and every render quantum
  // is the single render's and every maker runs in the same order (the same random numbers); a
  // source that stops a pre-roll before the slice's first frame is never started, which is where
  // the time goes. The pre-roll is at least the page's longest tail: its longest reverb response,
  // sixteen passes through its longest delay line (feedback up to 0.4 falls 90 dB in fewer), and
  // 10 s, within which the kit's song (its compressors and delay) settles to below −120 dB.
  const slice = init.slice && init.slice.from > 0 ? init.slice : undefined;
  const MIN_PRE_ROLL = 10;
  const DELAY_PASSES = 16;
  let longestResponse = 0;
  const delays: DelayNode[] = [];
  interface Held {
    start: (this: AudioScheduledSourceNode, ...args: unknown[]) => void;
    args: unknown[];
    stop?: number;
    state: "held" | "started" | "dropped";
  }
  const sources = new WeakMap<AudioScheduledSourceNode, Held>();
  const holding: [AudioScheduledSourceNode, Held][] = [];
  const nativeStop = AudioScheduledSourceNode.prototype.stop as (this: AudioScheduledSourceNode, ...args: unknown[]) => void;
  const nativeStarts = new Map<object, Held["start"]>();
  const nativeStart = (node: AudioNode) =>
    nativeStarts.get(
      node instanceof AudioBufferSourceNode ? AudioBufferSourceNode.prototype : AudioScheduledSourceNode.prototype,
    ) as Held["start"];
  const time = (value: unknown) => value === undefined || (typeof value === "number" && Number.isFinite(value) && value >= 0);
  const preRoll = () => {
    let delay = 0;
    for (const node of delays) delay = Math.max(delay, node.delayTime.value);
    return Math.max(MIN_PRE_ROLL, longestResponse, DELAY_PASSES * delay);
  };
  const cutTime = () => (slice ? slice.from / init.rate - preRoll() : Number.NEGATIVE_INFINITY);
  /** Starts what was started since the last call, but for what stops before the slice's pre-roll. */
  const release = () => {
    if (!slice || holding.length === 0) return;
    const cut = cutTime();
    for (const [node, held] of holding.splice(0)) {
      if (held.stop !== undefined && held.stop <= cut) {
        held.state = "dropped";
        // Started and stopped at once, unconnected, it plays nothing and the engine forgets it
        // (one never started is kept for its start until the render ends).
        if (written) {
          held.start.apply(node, [0]);
          nativeStop.call(node, 0);
        }
        continue;
      }
      // One that starts before the deferred connections are made has them made now.
      const at = held.args[0];
      if (deferred && (typeof at === "number" ? at : 0) < joinAt) joinDeferred();
      held.state = "started";
      held.start.apply(node, held.args);
      if (held.stop !== undefined) nativeStop.call(node, held.stop);
    }
  };
  const noteResponse = (buffer: unknown) => {
    if (buffer instanceof AudioBuffer) longestResponse = Math.max(longestResponse, buffer.duration);
  };

  // Before a slice's pre-roll, what the page makes is mostly let go again before it could sound,
  // yet every real node costs the engine (made, started, stopped and forgotten). So there the
  // render's context makes stand-ins: objects of the node's own class that take what the page
  // asks (settings, parameter automation, starts and stops, listeners) and keep it in order.
  // When the pre-roll begins, each stand-in still joined to the real graph is made real, asked
  // the same in the same order, so it is the node the single render made; a source that stops
  // before then plays nothing and stays a stand-in. A stand-in made real goes on as its node.
  // What a stand-in cannot answer from what it kept (a frequency response) makes it real first.
  interface StandIn {
    node: AudioNode;
    context: BaseAudioContext;
    make: () => AudioNode;
    /** A node of the same shape in a context that never renders: defaults, and what it refuses. */
    template: AudioNode;
    values: Map<string, unknown>;
    params: Map<string, AudioParam>;
    steps: ((real: AudioNode) => void)[];
    events: EventTarget;
    start?: unknown[];
    stop?: number;
    real?: AudioNode;
    dropped?: boolean;
  }
  interface StandInParam {
    owner: StandIn;
    name: string;
    value?: number;
  }
  const clock = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "currentTime")?.get as (this: BaseAudioContext) => number;
  const standIns = new WeakMap<object, StandIn>();
  const standInParams = new WeakMap<object, StandInParam>();
  const standingSources: StandIn[] = [];
  /** The context whose nodes are stand-ins while it is set. */
  let standing: BaseAudioContext | undefined;
  let side: OfflineAudioContext | undefined;
  const templates = new Map<string, AudioNode>();
  const templateOf = (key: string, make: (context: BaseAudioContext) => AudioNode) => {
    side ??= new OfflineAudioContext({ numberOfChannels: 1, length: 128, sampleRate: init.rate });
    let template = templates.get(key);
    if (!template) {
      template = make(side);
      templates.set(key, template);
    }
    return template;
  };
  const ownerOf = (target: unknown) => standInParams.get(target as object)?.owner ?? standIns.get(target as object);
  const realParam = (param: StandInParam) => (realise(param.owner) as unknown as Record<string, AudioParam>)[param.name] as AudioParam;
  function realOf(target: Target): Target {
    const param = standInParams.get(target);
    if (param) return realParam(param);
    const standIn = standIns.get(target);
    return standIn ? realise(standIn) : target;
  }
  /** What stands for a node in a call the graph is to refuse: its real node, else its template. */
  const refusing = <T>(target: T): T => {
    const param = standInParams.get(target as object);
    if (param) return (param.owner.real ?? param.owner.template)[param.name as keyof AudioNode] as T;
    const standIn = standIns.get(target as object);
    return (standIn ? (standIn.real ?? standIn.template) : target) as T;
  };
  /** A stand-in's parameter asked before its node is real: its template's, validated there. */
  const templateParam = (param: StandInParam) => (param.owner.template as unknown as Record<string, AudioParam>)[param.name] as AudioParam;
  const PARAM_METHODS = [
    "setValueAtTime",
    "linearRampToValueAtTime",
    "exponentialRampToValueAtTime",
    "setTargetAtTime",
    "setValueCurveAtTime",
    "cancelScheduledValues",
    "cancelAndHoldAtTime",
  ] as const;
  const paramPrototype: object = Object.create(AudioParam.prototype);
  const stateOfParam = (param: unknown) => standInParams.get(param as object) as StandInParam;
  /** Asks `ask` of the real parameter once its node is made real. */
  const later = (param: StandInParam, ask: (target: AudioParam) => void) =>
    param.owner.steps.push((real) => ask((real as unknown as Record<string, AudioParam>)[param.name] as AudioParam));
  Object.defineProperty(paramPrototype, "value", {
    get(this: AudioParam) {
      const param = stateOfParam(this);
      if (param.owner.real) return realParam(param).value;
      return param.value ?? templateParam(param).defaultValue;
    },
    set(this: AudioParam, value: number) {
      const param = stateOfParam(this);
      if (param.owner.real) {
        realParam(param).value = value;
        return;
      }
      const template = templateParam(param);
      template.value = value;
      param.value = template.value;
      const [set, when] = [template.value, clock.call(param.owner.context)];
      // Set later than it was asked, it is the automation it stands for.
      later(param, (target) => {
        if (clock.call(param.owner.context) === when) target.value = set;
        else target.setValueAtTime(set, when);
      });
    },
  });
  for (const name of ["defaultValue", "minValue", "maxValue", "automationRate"] as const)
    Object.defineProperty(paramPrototype, name, {
      get(this: AudioParam) {
        const param = stateOfParam(this);
        return (param.owner.real ? realParam(param) : templateParam(param))[name];
      },
      ...(name === "automationRate"
        ? {
            set(this: AudioParam, value: AutomationRate) {
              const param = stateOfParam(this);
              if (param.owner.real) {
                realParam(param).automationRate = value;
                return;
              }
              const template = templateParam(param);
              const before = template.automationRate;
              template.automationRate = value;
              template.automationRate = before;
              later(param, (target) => {
                target.automationRate = value;
              });
            },
          }
        : {}),
    });
  for (const method of PARAM_METHODS)
    Object.defineProperty(paramPrototype, method, {
      value(this: AudioParam, ...args: unknown[]) {
        const param = stateOfParam(this);
        const call = (target: AudioParam) => (target[method] as (...a: unknown[]) => AudioParam).apply(target, args);
        if (param.owner.real) {
          call(realParam(param));
          return this;
        }
        // What the parameter refuses fails there; what it takes is asked again of the real one.
        const template = templateParam(param);
        call(template);
        template.cancelScheduledValues(0);
        later(param, call);
        return this;
      },
    });
  const paramOf = (standIn: StandIn, name: string) => {
    let param = standIn.params.get(name);
    if (!param) {
      param = Object.create(paramPrototype) as AudioParam;
      standInParams.set(param, { owner: standIn, name });
      standIn.params.set(name, param);
    }
    return param;
  };
  const stateOf = (node: unknown) => standIns.get(node as object) as StandIn;
  const prototypes = new Map<object, object>();
  const OWN = new Set(["constructor", "connect", "disconnect", "start", "stop"]);
  /** The stand-ins' prototype of one node class: its own class's, each property taken over. */
  const prototypeOf = (kind: { prototype: AudioNode }, template: AudioNode) => {
    let made = prototypes.get(kind.prototype);
    if (made) return made;
    made = Object.create(kind.prototype) as object;
    prototypes.set(kind.prototype, made);
    for (let from = kind.prototype as object | null; from && from !== EventTarget.prototype; from = Object.getPrototypeOf(from)) {
      for (const [name, property] of Object.entries(Object.getOwnPropertyDescriptors(from))) {
        if (OWN.has(name) || Object.hasOwn(made, name)) continue;
        if (property.get) {
          const isParam = (template as unknown as Record<string, unknown>)[name] instanceof AudioParam;
          Object.defineProperty(made, name, {
            get(this: AudioNode) {
              const standIn = stateOf(this);
              if (standIn.real) return (standIn.real as unknown as Record<string, unknown>)[name];
              if (name === "context") return standIn.context;
              if (isParam) return paramOf(standIn, name);
              if (standIn.values.has(name)) return standIn.values.get(name);
              return (standIn.template as unknown as Record<string, unknown>)[name];
            },
            ...(property.set
              ? {
                  set(this: AudioNode, value: unknown) {
                    const standIn = stateOf(this);
                    const real = standIn.real as unknown as Record<string, unknown> | undefined;
                    if (real) {
                      real[name] = value;
                      return;
                    }
                    checkSet(standIn, name, value);
                    standIn.values.set(name, value);
                    standIn.steps.push((node) => {
                      (node as unknown as Record<string, unknown>)[name] = value;
                    });
                  },
                }
              : {}),
          });
        } else if (typeof property.value === "function") {
          Object.defineProperty(made, name, {
            value(this: AudioNode, ...args: unknown[]) {
              const standIn = stateOf(this);
              const call = (node: AudioNode) => (node as unknown as Record<string, (...a: unknown[]) => unknown>)[name]?.apply(node, args);
              if (name !== "setPeriodicWave" || standIn.real) return call(realise(standIn));
              if (!(args[0] instanceof PeriodicWave)) throw new TypeError("The provided value is not of type 'PeriodicWave'.");
              standIn.values.set("type", "custom");
              standIn.steps.push(call);
            },
          });
        }
      }
    }
    for (const name of ["addEventListener", "removeEventListener", "dispatchEvent"] as const)
      Object.defineProperty(made, name, {
        value(this: AudioNode, ...args: unknown[]) {
          const standIn = stateOf(this);
          const call = (target: EventTarget) => (target[name] as (...a: unknown[]) => unknown).apply(target, args);
          if (standIn.real) return call(standIn.real);
          if (name !== "dispatchEvent") standIn.steps.push(call);
          return call(standIn.events);
        },
      });
    return made;
  };
  /** Refuses, as the node would, a setting it would refuse. */
  const checkSet = (standIn: StandIn, name: string, value: unknown) => {
    const template = standIn.template as unknown as Record<string, unknown>;
    if (name === "buffer" && standIn.template instanceof AudioBufferSourceNode) {
      if (value !== null && !(value instanceof AudioBuffer)) throw new TypeError("The provided value is not of type 'AudioBuffer'.");
      if (value !== null && standIn.values.get(name))
        throw new DOMException(
          "Cannot set buffer to non-null after it has been already been set to a non-null buffer",
          "InvalidStateError",
        );
      return;
    }
    const before = template[name];
    template[name] = value;
    template[name] = before;
    if (name === "buffer") noteResponse(value);
  };
  /** A stand-in for a node the page asks of the render's context; `make` makes the real one. */
  const standIn = (
    kind: { prototype: AudioNode },
    context: BaseAudioContext,
    key: string,
    shape: (side: BaseAudioContext) => AudioNode,
    make: () => AudioNode,
  ) => {
    const template = templateOf(key, shape);
    const node = Object.create(prototypeOf(kind, template)) as AudioNode;
    const state: StandIn = { node, context, make, template, values: new Map(), params: new Map(), steps: [], events: new EventTarget() };
    standIns.set(node, state);
    if (node instanceof AudioScheduledSourceNode) standingSources.push(state);
    if (node instanceof DelayNode) delays.push(node);
    return { node, state };
  };
  /** Makes a stand-in's real node and asks it all the stand-in was asked; its waiting connections follow. */
  function realise(standIn: StandIn): AudioNode {
    if (standIn.real) return standIn.real;
    const real = standIn.make();
    standIn.real = real;
    for (const step of standIn.steps.splice(0)) step(real);
    if (standIn.start) {
      const start = nativeStart(real);
      const held: Held = { start, args: standIn.start, state: "started" };
      sources.set(real as AudioScheduledSourceNode, held);
      start.apply(real as AudioScheduledSourceNode, standIn.start);
      if (standIn.stop !== undefined) nativeStop.call(real as AudioScheduledSourceNode, standIn.stop);
    }
    const places = unmadeOf.get(standIn) ?? [];
    unmadeOf.delete(standIn);
    for (const place of places) {
      for (const [source, output] of [...(unmade.get(place) ?? [])]) {
        if (ownerOf(source) !== standIn && ownerOf(place.node) !== standIn) continue;
        strike(unmade, source, output, place);
        attach(source, output, place);
      }
    }
    return real;
  }
  /**
   * When the pre-roll begins: a stand-in source that stops before it plays nothing (its `ended`
   * comes now), and what is joined to the real graph is made real as its connections are made.
   */
  const settle = () => {
    standing = undefined;
    const cut = cutTime();
    const sounding: StandIn[] = [];
    for (const source of standingSources.splice(0)) {
      if (source.real || source.start === undefined) continue;
      if (source.stop === undefined || source.stop > cut) {
        sounding.push(source);
        continue;
      }
      source.dropped = true;
      const event = new Event("ended");
      const handler = source.values.get("onended");
      try {
        if (typeof handler === "function") handler.call(source.node, event);
      } catch (error) {
        record(error);
      }
      source.events.dispatchEvent(event);
    }
    let first = cut;
    for (const source of sounding) {
      const at = source.start?.[0];
      first = Math.min(first, typeof at === "number" ? at : 0);
    }
    // A quantum early, and off the render's own stops, so that it is a stop of its own.
    const QUANTUM = 128;
    let frame = (Math.floor((first * init.rate) / QUANTUM) - 1) * QUANTUM;
    if (Math.abs(frame / init.rate - Math.round(frame / init.rate)) * init.rate < 2 * QUANTUM) frame -= 2 * QUANTUM;
    joinAt = frame / init.rate;
    if (frame > 0) deferred = new Map();
    connectWritten();
    // A source still sounding is made real where it is joined to nothing yet, so that joined later
    // it plays from where it would be.
    for (const source of sounding) realise(source);
  };
  const SHAPES = ["numberOfInputs", "numberOfOutputs", "maxDelayTime", "channelCount", "channelCountMode", "channelInterpretation"];
  if (slice) {
    const property = Object.getOwnPropertyDescriptor(ConvolverNode.prototype, "buffer") as PropertyDescriptor;
    Object.defineProperty(ConvolverNode.prototype, "buffer", {
      ...property,
      set(this: ConvolverNode, value: unknown) {
        noteResponse(value);
        property.set?.call(this, value);
      },
    });
    const FACTORIES = {
      createGain: GainNode,
      createOscillator: OscillatorNode,
      createBiquadFilter: BiquadFilterNode,
      createStereoPanner: StereoPannerNode,
      createBufferSource: AudioBufferSourceNode,
      createWaveShaper: WaveShaperNode,
      createDynamicsCompressor: DynamicsCompressorNode,
      createConvolver: ConvolverNode,
      createDelay: DelayNode,
      createChannelMerger: ChannelMergerNode,
      createChannelSplitter: ChannelSplitterNode,
      createConstantSource: ConstantSourceNode,
    } as const;
    const factories = BaseAudioContext.prototype as unknown as Record<string, (...args: unknown[]) => AudioNode>;
    for (const [name, kind] of Object.entries(FACTORIES)) {
      const create = factories[name] as (...args: unknown[]) => AudioNode;
      factories[name] = function (this: BaseAudioContext, ...args: unknown[]) {
        if (this === standing && args.every((arg) => typeof arg === "number" || arg === undefined)) {
          const key = `${name}(${args.join(",")})`;
          return standIn(
            kind,
            this,
            key,
            (context) => create.apply(context, args),
            () => create.apply(this, args),
          ).node;
        }
        const node = create.apply(this, args);
        if (node instanceof DelayNode) delays.push(node);
        return node;
      };
    }
    for (const kind of new Set(Object.values(FACTORIES))) {
      const proxy: unknown = new Proxy(kind, {
        construct(target, args, newTarget) {
          const [context, options] = args as [BaseAudioContext, Record<string, unknown> | undefined];
          if (context === standing && newTarget === proxy) {
            const given = options ?? {};
            const shape = Object.fromEntries(SHAPES.filter((name) => name in given).map((name) => [name, given[name]]));
            const made = standIn(
              target,
              context,
              `${target.name}${JSON.stringify(shape)}`,
              (side) => Reflect.construct(target, [side, shape]) as AudioNode,
              () => Reflect.construct(target, args) as AudioNode,
            );
            // The options are settings asked at once: refused as the node refuses them.
            for (const [name, value] of Object.entries(given)) {
              if (SHAPES.includes(name)) continue;
              if ((made.state.template as unknown as Record<string, unknown>)[name] instanceof AudioParam) {
                const param = paramOf(made.state, name) as unknown as { value: number };
                const template = templateParam(stateOfParam(param));
                template.value = value as number;
                stateOfParam(param).value = template.value;
              } else if (name in made.state.template) {
                checkSet(made.state, name, value);
                made.state.values.set(name, value);
              }
            }
            return made.node;
          }
          if (target === ConvolverNode) noteResponse(options?.buffer);
          const node = Reflect.construct(target, args, newTarget === proxy ? target : newTarget) as AudioNode;
          if (node instanceof DelayNode) delays.push(node);
          return node;
        },
      });
      scope[kind.name] = proxy;
    }
    for (const prototype of [AudioScheduledSourceNode.prototype, AudioBufferSourceNode.prototype]) {
      const start = prototype.start as Held["start"];
      nativeStarts.set(prototype, start);
      prototype.start = function (this: AudioScheduledSourceNode, ...args: unknown[]) {
        const standIn = standIns.get(this);
        if (standIn?.real) return (standIn.real as AudioScheduledSourceNode).start(...(args as [number?]));
        // What the graph refuses fails there.
        if (!args.every(time)) return start.apply(refusing(this), args);
        if (standIn ? standIn.start : sources.has(this)) throw new DOMException("cannot call start more than once.", "InvalidStateError");
        if (standIn) {
          standIn.start = args;
          // Started after the pre-roll began, it is made real at once, to start when it was asked.
          if (!standing) realise(standIn);
          return;
        }
        const held: Held = { start, args, state: "held" };
        sources.set(this, held);
        holding.push([this, held]);
      };
    }
    AudioScheduledSourceNode.prototype.stop = function (this: AudioScheduledSourceNode, ...args: unknown[]) {
      const standIn = standIns.get(this);
      if (standIn?.real) return (standIn.real as AudioScheduledSourceNode).stop(...(args as [number?]));
      if (standIn) {
        // Refused as a fresh node refuses it: never started, or started with a wrong stop.
        if (!standIn.start || !time(args[0])) {
          side ??= new OfflineAudioContext({ numberOfChannels: 1, length: 128, sampleRate: init.rate });
          const fresh = side.createConstantSource();
          if (standIn.start) (nativeStarts.get(AudioScheduledSourceNode.prototype) as Held["start"]).call(fresh, 0);
          return nativeStop.apply(fresh, args);
        }
        standIn.stop = (args[0] as number | undefined) ?? 0;
        return;
      }
      const held = sources.get(this);
      if (!held || held.state === "started" || !time(args[0])) return nativeStop.apply(this, args);
      if (held.state === "held") held.stop = (args[0] as number | undefined) ?? 0;
    };
  }

  let compose: Compose | undefined;
  const holds: Promise<unknown>[] = [];
  scope.tormel = {
    video: init.video,
    params: init.params,
    duration: init.duration,
    music(fn: Compose) {
      if (compose) record(new Error("tormel.music was called more than once; the first composition plays"));
      else compose = fn;
    },
    ready(promise: unknown) {
      holds.push(Promise.resolve(promise).catch(record));
    },
  };
  scope.__tormelReady = async () => {
    // Holds added while earlier ones settle count too.
    for (let i = 0; i < holds.length; i++) await holds[i];
  };

  let rendered: AudioBuffer | undefined;

  scope.__tormelCompose = async (): Promise<ComposeResult> => {
    const started = performance.now();
    const length = Math.max(1, Math.round(init.duration * init.rate));
    const first = init.slice?.from ?? 0;
    const end = init.slice?.to ?? length;
    const context = new OfflineAudioContext({ numberOfChannels: 4, length: end, sampleRate: init.rate });
    if (slice) written = new Map();
    context.destination.channelCount = 4;
    context.destination.channelCountMode = "explicit";
    context.destination.channelInterpretation = "discrete";
    const merger = context.createChannelMerger(4);
    merger.connect(context.destination);
    const bus = (first: number) => {
      const gain = new GainNode(context, { channelCount: 2, channelCountMode: "explicit", channelInterpretation: "speakers" });
      const splitter = context.createChannelSplitter(2);
      gain.connect(splitter);
      splitter.connect(merger, 0, first);
      splitter.connect(merger, 1, first + 1);
      return gain;
    };
    const music = bus(0);
    const effects = bus(2);

    // Kept in order of time, then of asking, as items are added.
    const due: { t: number; n: number; fn: () => void }[] = [];
    let asked = 0;
    let made = Number.NEGATIVE_INFINITY;
    const run = (fn: () => void) => {
      try {
        fn();
      } catch (error) {
        record(error);
      } finally {
        release();
      }
    };
    const at = (t: number, fn: () => void) => {
      if (t < made) {
        run(fn);
        return;
      }
      const item = { t, n: asked++, fn };
      let i = due.length;
      while (i > 0 && due[i - 1]!.t > t) i--;
      due.splice(i, 0, item);
    };
    const runUpTo = (limit: number) => {
      while (due.length > 0 && due[0]!.t < limit) run(due.shift()!.fn);
    };

    const asks: string[] = [];
    const level = (name: string) => {
      if (!asks.includes(name)) asks.push(name);
      const value = init.stems[name];
      return typeof value === "number" && Number.isFinite(value) ? Math.min(2, Math.max(0, value)) : 1;
    };
    (context as unknown as { __tormelNodes: number }).__tormelNodes = 0;
    const audio: ComposeAudio = {
      context,
      music,
      effects,
      video: init.video,
      params: init.params,
      duration: init.duration,
      level,
      at,
      random,
    };

    let info: ComposeResult["info"] = null;
    if (compose) {
      try {
        const answer = await compose(audio);
        if (answer !== null && typeof answer === "object") info = answer as Record<string, unknown>;
      } catch (error) {
        record(error);
      }
      release();
    }

    const skipped: string[] = [];
    if (init.sounds.length > 0) {
      let table: Record<string, unknown> = {};
      try {
        const kit = (await import(init.kit)) as { SOUNDS?: Record<string, unknown> };
        table = kit.SOUNDS ?? {};
      } catch (error) {
        record(error);
      }
      for (const cue of init.sounds) {
        if (cue.url !== undefined) {
          let sound: AudioBuffer;
          try {
            const response = await fetch(cue.url);
            if (!response.ok) throw new Error(String(response.status));
            sound = await context.decodeAudioData(await response.arrayBuffer());
          } catch {
            skipped.push(`${cue.sound}: the file does not decode as audio`);
            continue;
          }
          at(cue.at - CUE_LEAD, () => {
            const player = new AudioBufferSourceNode(context, { buffer: sound });
            player.connect(new GainNode(context, { gain: cue.volume })).connect(effects);
            player.start(Math.max(0, cue.at));
          });
          continue;
        }
        const play = Object.hasOwn(table, cue.sound) ? table[cue.sound] : undefined;
        if (typeof play !== "function") {
          skipped.push(`${cue.sound}: no such sound (tormel sound list)`);
          continue;
        }
        at(cue.at - CUE_LEAD, () => {
          (play as BuiltInSound)(audio, cue.at, { volume: cue.volume, destination: effects });
        });
      }
    }

    made = AHEAD;
    runUpTo(AHEAD);
    release();
    const last = init.slice ? Math.min(init.duration, end / init.rate) : init.duration;
    let next = STEP;
    if (slice) {
      // The stops before the pre-roll are taken at once, before the render, each as the render
      // would take it (the clock at its time): what their makers make and let go of again is
      // never in the graph while it renders.
      let now: number | undefined;
      Object.defineProperty(context, "currentTime", { configurable: true, get: () => now ?? clock.call(context) });
      standing = context;
      for (; next < last && next + AHEAD <= cutTime(); next += STEP) {
        now = next;
        made = next + AHEAD;
        runUpTo(made);
      }
      now = undefined;
      settle();
    } else connectWritten();
    if (deferred)
      context
        .suspend(joinAt)
        .then(() => {
          joinDeferred();
          return context.resume();
        })
        .catch(record);
    const buildMs = Math.round(performance.now() - started);
    for (let t = next; t < last; t += STEP) {
      const stop = t;
      context
        .suspend(stop)
        .then(() => {
          made = stop + AHEAD;
          runUpTo(made);
          release();
          return context.resume();
        })
        .catch(record);
    }
    const rendering = performance.now();
    const buffer = await context.startRendering();
    const renderMs = Math.round(performance.now() - rendering);

    // The closing fade belongs to the slice that ends the video.
    const fade = end === length ? Math.min(length, Math.round(FADE_SECONDS * init.rate)) : 0;
    const peaks = [0, 0];
    for (let channel = 0; channel < 4; channel++) {
      const data = buffer.getChannelData(channel);
      for (let i = 0; i < fade; i++) data[length - 1 - i]! *= i / fade;
      let peak = peaks[channel >> 1]!;
      for (let i = first; i < end; i++) {
        const value = Math.abs(data[i]!);
        if (value > peak) peak = value;
      }
      peaks[channel >> 1] = peak;
    }
    rendered = buffer;
    return {
      length,
      peaks: { music: peaks[0]!, effects: peaks[1]! },
      nodes: (context as unknown as { __tormelNodes: number }).__tormelNodes,
      buildMs,
      renderMs,
      info,
      skipped,
      stems: asks,
    };
  };

  scope.__tormelStem = (which: string, from: number, to: number): string => {
    if (!rendered) throw new Error("nothing is rendered yet");
    const first = which === "music" ? 0 : 2;
    const left = rendered.getChannelData(first);
    const right = rendered.getChannelData(first + 1);
    const end = Math.min(to, rendered.length);
    const count = Math.max(0, end - from);
    const frames = new Float32Array(count * 2);
    for (let i = 0; i < count; i++) {
      frames[2 * i] = left[from + i]!;
      frames[2 * i + 1] = right[from + i]!;
    }
    const bytes = new Uint8Array(frames.buffer) as Uint8Array & { toBase64?: () => string };
    // The engine's own encoder where it has one: the same text some twenty times faster.
    if (typeof bytes.toBase64 === "function") return bytes.toBase64();
    let text = "";
    for (let i = 0; i < bytes.length; i += SLICE) text += String.fromCharCode(...bytes.subarray(i, i + SLICE));
    return btoa(text);
  };
}
