import { screenBands, bandCrop } from "@tormel/core";
const b = await screenBands(process.argv[2], { width: 1280, height: 720 });
const mid = b.rows.slice(108, 252).reduce((a, c) => a + c, 0) / 144;
console.log(b.frames, b.rows.slice(36, 44).map(x=>x.toFixed(3)).join(" "), b.rows.slice(336, 344).map(x=>x.toFixed(3)).join(" "), "mid", mid.toFixed(3));
console.log("cols", Math.min(...b.cols).toFixed(3), b.cols.slice(0, 10).map(x=>x.toFixed(3)).join(" "));
console.log(bandCrop(b, { width: 1280, height: 720 }));
