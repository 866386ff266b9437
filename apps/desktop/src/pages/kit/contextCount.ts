// An init script for page tests: records every WebGL2 context the page makes, once per context.
export const COUNT_CONTEXTS = `(() => {
  const made = [];
  globalThis.__contexts = made;
  for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype]) {
    const get = proto.getContext;
    proto.getContext = function (type, ...rest) {
      const context = get.call(this, type, ...rest);
      if (type === "webgl2" && context && !made.includes(context)) made.push(context);
      return context;
    };
  }
})();`;
