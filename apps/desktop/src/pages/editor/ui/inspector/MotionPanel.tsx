// The panel of a motion scene or overlay: its page's preview state, label, placement, options and log,
// and under Advanced the page file, its reach to the internet and its motion blur.
import type { MotionStatus } from "@tormel/export/common";
import type { MotionOverlay, MotionScene } from "@tormel/project";
import type { ReactNode } from "react";
import { MotionIcon } from "../../../kit/icons.js";
import { Select } from "../../../kit/Select.js";
import { pageName } from "../../state/labels.js";
import { useStore } from "../../state/useStore.js";
import { AdvancedSection, FieldRow, Toggle } from "./fields.js";
import { AutoNote, KindHead } from "./heads.js";
import { setItem, useInspector } from "./inspectorContext.js";
import { PageField, PageLog, PageOptions, StateLine } from "./pageFields.js";
import { motionItemKey, motionStateLine, statusOf } from "./pageParams.js";
import { LabelRow, OnOffRow } from "./rows.js";
import { UnitNumberField } from "./textFields.js";
import { useMotionParams } from "./useDeclaredParams.js";

export const MOTION_BLUR_SAMPLES = [4, 8, 16, 32] as const;
const BLUR_ON = { samples: 8, shutter: 0.5 };

export function MotionStateLine({ status }: { status: MotionStatus | undefined }) {
  return status ? <StateLine {...motionStateLine(status)} /> : null;
}

export interface MotionPanelProps {
  list: "scenes" | "overlays";
  index: number;
  item: MotionScene | MotionOverlay;
  /** Where the item plays, made by the item panel. */
  placement: ReactNode;
  /** What goes first under Advanced. */
  advanced?: ReactNode;
  advancedNote?: string;
}

export function MotionPanel({ list, index, item, placement, advanced, advancedNote }: MotionPanelProps) {
  const { editor } = useInspector();
  const id = item.id!;
  const key = motionItemKey(list, index);
  const status = useStore(editor.store, (state) => statusOf(state.motionStatus, key, item.src));
  const declared = useMotionParams(item.src);
  const name = list === "scenes" ? "motion scene" : "motion overlay";
  const set = (fields: Record<string, unknown>, label: string) => setItem(editor, list, id, fields, label);
  const blur = item.motionBlur;
  const samples =
    blur && !(MOTION_BLUR_SAMPLES as readonly number[]).includes(blur.samples)
      ? [...MOTION_BLUR_SAMPLES, blur.samples]
      : MOTION_BLUR_SAMPLES;
  return (
    <div className="item-panel">
      <KindHead
        icon={MotionIcon}
        color={list === "scenes" ? "var(--kind-scene-motion)" : "var(--kind-motion)"}
        name={item.label ?? pageName(item.src)}
      />
      <AutoNote kind={"auto" in item ? item.auto : undefined} />
      <MotionStateLine status={status} />
      <LabelRow list={list} id={id} label={item.label} placeholder={pageName(item.src)} rename={`Rename ${name}`} />
      {placement}
      {declared ? <PageOptions list={list} id={id} params={item.params} declared={declared} /> : null}
      <PageLog errors={status?.errors ?? []} console={status?.console ?? []} />
      <AdvancedSection note={advancedNote}>
        {advanced}
        <PageField src={item.src} reload={() => void editor.bridge.invoke("motion:reload", key).catch(() => undefined)} />
        <OnOffRow
          label="Internet"
          on={item.network}
          words={[
            "the page may load fonts, images and data from https: addresses",
            "the page reaches only the project folder and the motion kit",
          ]}
          toggle="Let the page load from the internet"
          onChange={(on) => set({ network: on || undefined }, on ? "Let the page load from the internet" : "Keep the page offline")}
        />
        <FieldRow
          label="Motion blur"
          inline
          plain
          note="each frame the average of moments while a shutter is open: smoother fast motion, slower to draw"
        >
          <Toggle
            on={blur !== undefined}
            label="Motion blur"
            onChange={(on) => set({ motionBlur: on ? BLUR_ON : undefined }, on ? "Motion blur on" : "Motion blur off")}
          />
        </FieldRow>
        {blur ? (
          <>
            <FieldRow label="Samples" compact>
              <Select
                label="Samples"
                value={String(blur.samples)}
                options={samples.map((n) => ({ value: String(n), label: String(n) }))}
                onChange={(n) => set({ motionBlur: { ...blur, samples: Number(n) } }, "Change motion blur")}
              />
            </FieldRow>
            <FieldRow label="Shutter" compact note="of a frame">
              <UnitNumberField
                value={blur.shutter}
                min={0.05}
                max={1}
                step={0.05}
                onCommit={(shutter) => set({ motionBlur: { ...blur, shutter } }, "Change motion blur")}
              />
            </FieldRow>
          </>
        ) : null}
      </AdvancedSection>
      <p className="hint">Claude can change this page or write a new one: ask it in Claude Code. Each saved change shows here at once.</p>
    </div>
  );
}
