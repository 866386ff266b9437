import { systemStep } from "../systemStep.js";

/**
 * Every macOS system function the bindings call, in one table. The bindings take the table as it
 * is handed to them, so tests run their logic over a fake one; `bindDarwinSystem` fills it from
 * the system's own libraries through koffi.
 */

/** A system object (a pointer; fakes use any object). */
export type Ref = bigint | object;
export type MaybeRef = Ref | null;

export interface CGPoint {
  x: number;
  y: number;
}
export interface CGSize {
  width: number;
  height: number;
}
export interface CGRect {
  origin: CGPoint;
  size: CGSize;
}
export interface EdgeInsets {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** The tap's callback: proxy, event type, event, user data; answers the event to pass on. */
export type TapCallback = (proxy: MaybeRef, type: number, event: MaybeRef, user: MaybeRef) => MaybeRef;

/** The shapes in which the bindings send Objective-C messages, each its own typed `objc_msgSend`. */
export interface MessageShapes {
  /** - (id)message */
  id(receiver: MaybeRef, selector: Ref): MaybeRef;
  /** - (id)message:(id)argument */
  idId(receiver: MaybeRef, selector: Ref, argument: MaybeRef): MaybeRef;
  /** - (id)message:(int)argument */
  idInt(receiver: MaybeRef, selector: Ref, argument: number): MaybeRef;
  /** - (NSInteger)message:(id)argument */
  longId(receiver: MaybeRef, selector: Ref, argument: MaybeRef): number;
  /** - (NSUInteger)message */
  ulong(receiver: MaybeRef, selector: Ref): number;
  /** - (BOOL)message:(NSUInteger)argument */
  boolUlong(receiver: MaybeRef, selector: Ref, argument: number): boolean;
  /** - (BOOL)message:(SEL)argument */
  boolSel(receiver: MaybeRef, selector: Ref, argument: Ref): boolean;
  /** - (NSPoint)message */
  point(receiver: MaybeRef, selector: Ref): CGPoint;
  /** - (NSSize)message */
  size(receiver: MaybeRef, selector: Ref): CGSize;
  /** - (NSRect)message; only sent on the 64-bit Arm architecture, which returns every struct in registers */
  rect(receiver: MaybeRef, selector: Ref): CGRect;
  /** - (NSEdgeInsets)message; likewise */
  insets(receiver: MaybeRef, selector: Ref): EdgeInsets;
}

export interface DarwinSystem {
  // CoreGraphics: displays
  CGGetActiveDisplayList(max: number, ids: Uint32Array, count: number[]): number;
  CGDisplayBounds(display: number): CGRect;
  CGDisplayCopyDisplayMode(display: number): MaybeRef;
  CGDisplayModeGetPixelWidth(mode: Ref): number;
  CGDisplayModeGetPixelHeight(mode: Ref): number;
  CGDisplayModeRelease(mode: Ref): void;
  CGDisplayIsBuiltin(display: number): number;
  CGMainDisplayID(): number;
  // CoreGraphics: windows, pointer, rights
  CGWindowListCopyWindowInfo(options: number, relativeTo: number): MaybeRef;
  CGRectMakeWithDictionaryRepresentation(dictionary: Ref, rect: Partial<CGRect>): boolean;
  CGEventCreate(source: null): MaybeRef;
  CGEventGetLocation(event: Ref): CGPoint;
  CGPreflightScreenCaptureAccess(): boolean;
  CGRequestScreenCaptureAccess(): boolean;
  CGPreflightListenEventAccess(): boolean;
  CGRequestListenEventAccess(): boolean;
  // CoreGraphics: the input tap
  CGEventTapCreate(tap: number, place: number, options: number, mask: bigint, callback: Ref, user: null): MaybeRef;
  CGEventTapEnable(tap: Ref, enable: boolean): void;
  CGEventGetTimestamp(event: Ref): number | bigint;
  CGEventGetIntegerValueField(event: Ref, field: number): number;
  CGEventGetFlags(event: Ref): number | bigint;
  // CoreFoundation
  CFRelease(object: Ref): void;
  CFGetTypeID(object: Ref): number;
  CFArrayGetTypeID(): number;
  CFBooleanGetTypeID(): number;
  CFNumberGetTypeID(): number;
  CFStringGetTypeID(): number;
  CFArrayGetCount(array: Ref): number;
  CFArrayGetValueAtIndex(array: Ref, index: number): MaybeRef;
  CFDictionaryGetValue(dictionary: Ref, key: Ref): MaybeRef;
  /** Writes the number into `value` as the number type asks (8 bytes for the types used). */
  CFNumberGetValue(number: Ref, type: number, value: Buffer): boolean;
  CFBooleanGetValue(value: Ref): boolean;
  CFStringCreateWithCString(allocator: null, text: string, encoding: number): MaybeRef;
  CFStringGetLength(text: Ref): number;
  CFStringGetCString(text: Ref, buffer: Buffer, size: number, encoding: number): boolean;
  CFDataGetBytePtr(data: Ref): MaybeRef;
  CFRunLoopGetCurrent(): Ref;
  CFRunLoopAddSource(loop: Ref, source: Ref, mode: Ref): void;
  CFRunLoopRemoveSource(loop: Ref, source: Ref, mode: Ref): void;
  CFRunLoopRunInMode(mode: Ref, seconds: number, returnAfterSourceHandled: boolean): number;
  CFMachPortCreateRunLoopSource(allocator: null, port: Ref, order: number): MaybeRef;
  CFMachPortInvalidate(port: Ref): void;
  kCFBooleanTrue: Ref;
  kCFBooleanFalse: Ref;
  kCFRunLoopDefaultMode: Ref;
  // Accessibility
  AXIsProcessTrusted(): boolean;
  AXUIElementCreateApplication(pid: number): MaybeRef;
  AXUIElementSetMessagingTimeout(element: Ref, seconds: number): number;
  AXUIElementCopyAttributeValue(element: Ref, attribute: Ref, value: MaybeRef[]): number;
  AXUIElementSetAttributeValue(element: Ref, attribute: Ref, value: Ref): number;
  AXUIElementCopyParameterizedAttributeValue(element: Ref, attribute: Ref, parameter: Ref, value: MaybeRef[]): number;
  AXValueGetTypeID(): number;
  AXValueCreate(type: number, value: Buffer): MaybeRef;
  /** Writes the value into `out`: a point or size as two doubles, a rectangle as four, a range as two longs. */
  AXValueGetValue(value: Ref, type: number, out: Buffer): boolean;
  // The Objective-C runtime
  objc_getClass(name: string): MaybeRef;
  sel_registerName(name: string): Ref;
  objc_autoreleasePoolPush(): Ref;
  objc_autoreleasePoolPop(pool: Ref): void;
  objc_msgSend: MessageShapes;
  // Carbon keyboard layouts
  TISCopyCurrentKeyboardLayoutInputSource(): MaybeRef;
  TISGetInputSourceProperty(source: Ref, key: Ref): MaybeRef;
  kTISPropertyUnicodeKeyLayoutData: Ref;
  LMGetKbdType(): number;
  UCKeyTranslate(
    layout: Ref,
    keycode: number,
    action: number,
    modifiers: number,
    keyboardType: number,
    options: number,
    deadKeyState: number[],
    maxLength: number,
    length: number[],
    text: Uint16Array,
  ): number;
  // Clocks of libSystem
  mach_absolute_time(): number | bigint;
  mach_timebase_info(info: { numer?: number; denom?: number }): number;
  clock_gettime_nsec_np(clock: number): number | bigint;
  // Keeping a JavaScript function callable from the system, and letting it go
  register(callback: TapCallback): Ref;
  unregister(callback: Ref): void;
  // The process
  arch: string;
  /** Wall clock, milliseconds since 1970. */
  now(): number;
  /** A monotonic clock, milliseconds with a fraction. */
  monotonic(): number;
}

const FRAMEWORKS = "/System/Library/Frameworks";

export const DARWIN_LIBRARIES = {
  CoreGraphics: `${FRAMEWORKS}/CoreGraphics.framework/CoreGraphics`,
  CoreFoundation: `${FRAMEWORKS}/CoreFoundation.framework/CoreFoundation`,
  ApplicationServices: `${FRAMEWORKS}/ApplicationServices.framework/ApplicationServices`,
  AppKit: `${FRAMEWORKS}/AppKit.framework/AppKit`,
  AVFoundation: `${FRAMEWORKS}/AVFoundation.framework/AVFoundation`,
  Carbon: `${FRAMEWORKS}/Carbon.framework/Carbon`,
  objc: "/usr/lib/libobjc.A.dylib",
  System: "/usr/lib/libSystem.B.dylib",
} as const;

type Library = keyof typeof DARWIN_LIBRARIES;

/** The structs the declarations name. */
export const DARWIN_STRUCTS = {
  CGPoint: { x: "double", y: "double" },
  CGSize: { width: "double", height: "double" },
  CGRect: { origin: "CGPoint", size: "CGSize" },
  NSEdgeInsets: { top: "double", left: "double", bottom: "double", right: "double" },
  mach_timebase_info_data_t: { numer: "uint32_t", denom: "uint32_t" },
} as const;

export const TAP_CALLBACK = "void *CGEventTapCallBack(void *proxy, uint32_t type, void *event, void *user)";

type DarwinSymbol = "kCFBooleanTrue" | "kCFBooleanFalse" | "kCFRunLoopDefaultMode" | "kTISPropertyUnicodeKeyLayoutData";
type DarwinFunction = Exclude<keyof DarwinSystem, DarwinSymbol | "objc_msgSend" | "register" | "unregister" | "arch" | "now" | "monotonic">;

/** Each function of the table: its library and its C declaration. */
export const DARWIN_FUNCTIONS: Record<DarwinFunction, [Library, string]> = {
  CGGetActiveDisplayList: ["CoreGraphics", "int32_t CGGetActiveDisplayList(uint32_t max, _Out_ uint32_t *ids, _Out_ uint32_t *count)"],
  CGDisplayBounds: ["CoreGraphics", "CGRect CGDisplayBounds(uint32_t display)"],
  CGDisplayCopyDisplayMode: ["CoreGraphics", "void *CGDisplayCopyDisplayMode(uint32_t display)"],
  CGDisplayModeGetPixelWidth: ["CoreGraphics", "size_t CGDisplayModeGetPixelWidth(void *mode)"],
  CGDisplayModeGetPixelHeight: ["CoreGraphics", "size_t CGDisplayModeGetPixelHeight(void *mode)"],
  CGDisplayModeRelease: ["CoreGraphics", "void CGDisplayModeRelease(void *mode)"],
  CGDisplayIsBuiltin: ["CoreGraphics", "uint32_t CGDisplayIsBuiltin(uint32_t display)"],
  CGMainDisplayID: ["CoreGraphics", "uint32_t CGMainDisplayID()"],
  CGWindowListCopyWindowInfo: ["CoreGraphics", "void *CGWindowListCopyWindowInfo(uint32_t options, uint32_t relativeTo)"],
  CGRectMakeWithDictionaryRepresentation: [
    "CoreGraphics",
    "bool CGRectMakeWithDictionaryRepresentation(void *dictionary, _Out_ CGRect *rect)",
  ],
  CGEventCreate: ["CoreGraphics", "void *CGEventCreate(void *source)"],
  CGEventGetLocation: ["CoreGraphics", "CGPoint CGEventGetLocation(void *event)"],
  CGPreflightScreenCaptureAccess: ["CoreGraphics", "bool CGPreflightScreenCaptureAccess()"],
  CGRequestScreenCaptureAccess: ["CoreGraphics", "bool CGRequestScreenCaptureAccess()"],
  CGPreflightListenEventAccess: ["CoreGraphics", "bool CGPreflightListenEventAccess()"],
  CGRequestListenEventAccess: ["CoreGraphics", "bool CGRequestListenEventAccess()"],
  CGEventTapCreate: [
    "CoreGraphics",
    "void *CGEventTapCreate(uint32_t tap, uint32_t place, uint32_t options, uint64_t mask, CGEventTapCallBack *callback, void *user)",
  ],
  CGEventTapEnable: ["CoreGraphics", "void CGEventTapEnable(void *tap, bool enable)"],
  CGEventGetTimestamp: ["CoreGraphics", "uint64_t CGEventGetTimestamp(void *event)"],
  CGEventGetIntegerValueField: ["CoreGraphics", "int64_t CGEventGetIntegerValueField(void *event, uint32_t field)"],
  CGEventGetFlags: ["CoreGraphics", "uint64_t CGEventGetFlags(void *event)"],
  CFRelease: ["CoreFoundation", "void CFRelease(void *object)"],
  CFGetTypeID: ["CoreFoundation", "unsigned long CFGetTypeID(void *object)"],
  CFArrayGetTypeID: ["CoreFoundation", "unsigned long CFArrayGetTypeID()"],
  CFBooleanGetTypeID: ["CoreFoundation", "unsigned long CFBooleanGetTypeID()"],
  CFNumberGetTypeID: ["CoreFoundation", "unsigned long CFNumberGetTypeID()"],
  CFStringGetTypeID: ["CoreFoundation", "unsigned long CFStringGetTypeID()"],
  CFArrayGetCount: ["CoreFoundation", "long CFArrayGetCount(void *array)"],
  CFArrayGetValueAtIndex: ["CoreFoundation", "void *CFArrayGetValueAtIndex(void *array, long index)"],
  CFDictionaryGetValue: ["CoreFoundation", "void *CFDictionaryGetValue(void *dictionary, void *key)"],
  CFNumberGetValue: ["CoreFoundation", "bool CFNumberGetValue(void *number, long type, void *value)"],
  CFBooleanGetValue: ["CoreFoundation", "bool CFBooleanGetValue(void *value)"],
  CFStringCreateWithCString: ["CoreFoundation", "void *CFStringCreateWithCString(void *allocator, const char *text, uint32_t encoding)"],
  CFStringGetLength: ["CoreFoundation", "long CFStringGetLength(void *text)"],
  CFStringGetCString: ["CoreFoundation", "bool CFStringGetCString(void *text, void *buffer, long size, uint32_t encoding)"],
  CFDataGetBytePtr: ["CoreFoundation", "void *CFDataGetBytePtr(void *data)"],
  CFRunLoopGetCurrent: ["CoreFoundation", "void *CFRunLoopGetCurrent()"],
  CFRunLoopAddSource: ["CoreFoundation", "void CFRunLoopAddSource(void *loop, void *source, void *mode)"],
  CFRunLoopRemoveSource: ["CoreFoundation", "void CFRunLoopRemoveSource(void *loop, void *source, void *mode)"],
  CFRunLoopRunInMode: ["CoreFoundation", "int32_t CFRunLoopRunInMode(void *mode, double seconds, bool returnAfterSourceHandled)"],
  CFMachPortCreateRunLoopSource: ["CoreFoundation", "void *CFMachPortCreateRunLoopSource(void *allocator, void *port, long order)"],
  CFMachPortInvalidate: ["CoreFoundation", "void CFMachPortInvalidate(void *port)"],
  AXIsProcessTrusted: ["ApplicationServices", "bool AXIsProcessTrusted()"],
  AXUIElementCreateApplication: ["ApplicationServices", "void *AXUIElementCreateApplication(int32_t pid)"],
  AXUIElementSetMessagingTimeout: ["ApplicationServices", "int32_t AXUIElementSetMessagingTimeout(void *element, float seconds)"],
  AXUIElementCopyAttributeValue: [
    "ApplicationServices",
    "int32_t AXUIElementCopyAttributeValue(void *element, void *attribute, _Out_ void **value)",
  ],
  AXUIElementSetAttributeValue: [
    "ApplicationServices",
    "int32_t AXUIElementSetAttributeValue(void *element, void *attribute, void *value)",
  ],
  AXUIElementCopyParameterizedAttributeValue: [
    "ApplicationServices",
    "int32_t AXUIElementCopyParameterizedAttributeValue(void *element, void *attribute, void *parameter, _Out_ void **value)",
  ],
  AXValueGetTypeID: ["ApplicationServices", "unsigned long AXValueGetTypeID()"],
  AXValueCreate: ["ApplicationServices", "void *AXValueCreate(uint32_t type, void *value)"],
  AXValueGetValue: ["ApplicationServices", "bool AXValueGetValue(void *value, uint32_t type, void *out)"],
  objc_getClass: ["objc", "void *objc_getClass(const char *name)"],
  sel_registerName: ["objc", "void *sel_registerName(const char *name)"],
  objc_autoreleasePoolPush: ["objc", "void *objc_autoreleasePoolPush()"],
  objc_autoreleasePoolPop: ["objc", "void objc_autoreleasePoolPop(void *pool)"],
  TISCopyCurrentKeyboardLayoutInputSource: ["Carbon", "void *TISCopyCurrentKeyboardLayoutInputSource()"],
  TISGetInputSourceProperty: ["Carbon", "void *TISGetInputSourceProperty(void *source, void *key)"],
  LMGetKbdType: ["Carbon", "uint8_t LMGetKbdType()"],
  UCKeyTranslate: [
    "Carbon",
    "int32_t UCKeyTranslate(void *layout, uint16_t keycode, uint16_t action, uint32_t modifiers, uint32_t keyboardType, uint32_t options, _Inout_ uint32_t *deadKeyState, unsigned long maxLength, _Out_ unsigned long *length, _Out_ uint16_t *text)",
  ],
  mach_absolute_time: ["System", "uint64_t mach_absolute_time()"],
  mach_timebase_info: ["System", "int32_t mach_timebase_info(_Out_ mach_timebase_info_data_t *info)"],
  clock_gettime_nsec_np: ["System", "uint64_t clock_gettime_nsec_np(uint32_t clock)"],
};

/** The typed `objc_msgSend` of each message shape. */
export const MESSAGE_SHAPES: Record<keyof MessageShapes, string> = {
  id: "void *objc_msgSend(void *receiver, void *selector)",
  idId: "void *objc_msgSend(void *receiver, void *selector, void *argument)",
  idInt: "void *objc_msgSend(void *receiver, void *selector, int32_t argument)",
  longId: "long objc_msgSend(void *receiver, void *selector, void *argument)",
  ulong: "unsigned long objc_msgSend(void *receiver, void *selector)",
  boolUlong: "bool objc_msgSend(void *receiver, void *selector, unsigned long argument)",
  boolSel: "bool objc_msgSend(void *receiver, void *selector, void *argument)",
  point: "CGPoint objc_msgSend(void *receiver, void *selector)",
  size: "CGSize objc_msgSend(void *receiver, void *selector)",
  rect: "CGRect objc_msgSend(void *receiver, void *selector)",
  insets: "NSEdgeInsets objc_msgSend(void *receiver, void *selector)",
};

/** The constants the bindings read from the libraries: each a pointer-sized variable. */
export const DARWIN_SYMBOLS: Record<DarwinSymbol, Library> = {
  kCFBooleanTrue: "CoreFoundation",
  kCFBooleanFalse: "CoreFoundation",
  kCFRunLoopDefaultMode: "CoreFoundation",
  kTISPropertyUnicodeKeyLayoutData: "Carbon",
};

type Koffi = typeof import("koffi").default;

/** Declares the structs and the callback type once per process (koffi keeps named types for good). */
export function declareDarwinTypes(koffi: Koffi): void {
  if (declared.has(koffi)) return;
  for (const [name, members] of Object.entries(DARWIN_STRUCTS)) koffi.struct(name, members);
  koffi.proto(TAP_CALLBACK);
  declared.add(koffi);
}
const declared = new WeakSet<object>();

/** The table over the system's own libraries; a missing library or function fails it as a whole. */
export async function bindDarwinSystem(): Promise<DarwinSystem> {
  const koffi = (await import("koffi")).default;
  declareDarwinTypes(koffi);
  const libraries = Object.fromEntries(
    Object.entries(DARWIN_LIBRARIES).map(([name, path]) => [
      name,
      systemStep(`the system library ${path} could not be loaded`, () => koffi.load(path)),
    ]),
  ) as Record<Library, ReturnType<Koffi["load"]>>;
  const table: Record<string, unknown> = {};
  for (const [name, [library, declaration]] of Object.entries(DARWIN_FUNCTIONS)) {
    table[name] = systemStep(`the system function ${name} of ${library} is missing`, () => libraries[library].func(declaration));
  }
  for (const [name, library] of Object.entries(DARWIN_SYMBOLS)) {
    table[name] = koffi.decode(libraries[library].symbol(name), "void *");
  }
  table.objc_msgSend = Object.fromEntries(
    Object.entries(MESSAGE_SHAPES).map(([shape, declaration]) => [shape, libraries.objc.func(declaration)]),
  );
  table.register = (callback: (...args: unknown[]) => unknown) => koffi.register(callback, "CGEventTapCallBack *");
  table.unregister = (callback: bigint) => koffi.unregister(callback);
  table.arch = process.arch;
  table.now = () => Date.now();
  table.monotonic = () => performance.now();
  return table as unknown as DarwinSystem;
}
