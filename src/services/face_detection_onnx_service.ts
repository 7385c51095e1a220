// The face gate: RFB-320 on ONNX Runtime. It fails open: whenever it cannot decide it
// answers true, so a photo is refused only when the detector ran and found no face.
import type * as OrtModule from 'onnxruntime-web';
import { AssetBundle } from '../platform/asset_bundle';
import { assignScoresAndBoxes, flattenDoubles, hasFaceAfterNms } from '../platform/face_box_decoder';
import { imageJobsWorker, runOneShot } from '../platform/one_shot_worker';
import { createSessionFromBytes, getOrt, type OrtSession } from '../platform/onnx_runtime';
import {
  FACE_INPUT_HEIGHT,
  FACE_INPUT_WIDTH,
  type FaceDetectionInput,
  prepareFaceDetectionInput,
} from './face_detection_input';

const MODEL_ASSET = 'assets/models/face_rfb320.onnx';
const INTRA_OP_THREADS = 2;

/**
 * Puts the stack on the line after the message. A thrown value that is not an Error still gets the
 * line break, with nothing after it.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : `${String(e)}\n`;
}

/** Decoding and resizing run in a one-shot worker; where none can start, here. */
async function prepareInput(imageBytes: Uint8Array): Promise<FaceDetectionInput | null> {
  try {
    // The `await` keeps a rejection inside this try; returning the bare promise would skip the
    // fallback below.
    return await runOneShot(
      {
        create: imageJobsWorker,
        job: 'faceInput',
        inline: prepareFaceDetectionInput,
      },
      imageBytes,
    );
  } catch {
    // Reached on any rejection of the worker run, a failed job included, so the same photo may be
    // prepared a second time. If this throws too, detectFace turns it into true.
    return prepareFaceDetectionInput(imageBytes);
  }
}

/**
 * Holds one detector session and answers whether a photo shows a face. Both entry points go
 * through `initialize`, then `_infer`; detectFace also prepares the photo in between. The session
 * and its input name are set together by `_start`, and a failed start is remembered for the life
 * of the instance.
 */
export class FaceDetectionOnnxService {
  private static _instance: FaceDetectionOnnxService | null = null;

  static get instance(): FaceDetectionOnnxService {
    FaceDetectionOnnxService._instance ??= new FaceDetectionOnnxService();
    return FaceDetectionOnnxService._instance;
  }

  /** Drops the singleton and its session, so the next access starts afresh (tests, benchmarks). */
  static async resetForTesting(): Promise<void> {
    const old = FaceDetectionOnnxService._instance;
    FaceDetectionOnnxService._instance = null;
    if (old) {
      // The session is stored only near the end of start-up, so releasing before that has settled
      // would miss it and leave it open.
      await old._starting?.catch(() => {});
      await old._session?.release().catch(() => {});
    }
  }

  private _session: OrtSession | null = null;
  private _inputName: string | null = null;
  /**
   * Once set, `initialize` returns at once and the gate answers true for good; a new attempt needs
   * a new instance.
   */
  private _initFailed = false;
  /** Calls that overlap the first start-up wait for the same one. */
  private _starting: Promise<void> | null = null;

  private constructor() {}

  /**
   * Resolves after a failed start-up as well, so callers must check `_session` themselves.
   */
  initialize(): Promise<void> {
    if (this._session || this._initFailed) return Promise.resolve();
    // Cleared once `_start` has settled. By then either the session or the failure flag is set, so
    // later calls stop at the check above.
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _start(): Promise<void> {
    let session: OrtSession | null = null;
    try {
      await getOrt();
      const bytes = await AssetBundle.load(MODEL_ASSET);
      session = await createSessionFromBytes(bytes, { intraOpNumThreads: INTRA_OP_THREADS });
      // No await separates this from the next assignment, so no other call sees the session
      // without its input name. A model without inputs leaves null here, and the gate then answers
      // true.
      this._inputName = session.inputNames[0] ?? null;
      this._session = session;
      console.log('FaceDetectionOnnx: 初始化成功');
    } catch (e) {
      this._initFailed = true;
      console.log(`FaceDetectionOnnx: 初始化失败 ${errorText(e)}`);
      // Still null when the runtime, the asset or the session creation failed, and then there is
      // nothing to release.
      await session?.release().catch(() => {});
      this._session = null;
      this._inputName = null;
    }
  }

  /** False only when inference succeeded and no accepted face remains. */
  async detectFace(imageBytes: Uint8Array): Promise<boolean> {
    try {
      await this.initialize();
      const session = this._session;
      const inputName = this._inputName;
      // Checked before the photo is prepared, so no decoding is spent when there is no detector to
      // run.
      if (!session || !inputName) return true;

      const input = await prepareInput(imageBytes);
      if (!input) return true;
      return await this._infer(session, inputName, input);
    } catch {
      return true;
    }
  }

  /** The same decision on a photo decoded already (null: it did not decode). */
  async detectFaceInInput(input: FaceDetectionInput | null): Promise<boolean> {
    try {
      await this.initialize();
      const session = this._session;
      const inputName = this._inputName;
      // A null photo is checked after `initialize`, so even that call starts the detector.
      if (!session || !inputName || !input) return true;
      return await this._infer(session, inputName, input);
    } catch {
      return true;
    }
  }

  private async _infer(session: OrtSession, inputName: string, input: FaceDetectionInput): Promise<boolean> {
    let tensor: OrtModule.Tensor | null = null;
    let outputs: OrtModule.InferenceSession.OnnxValueMapType | null = null;
    // Runs twice on the normal path, early and again in `finally`. Setting `outputs` to null makes
    // the second run do nothing instead of disposing the tensors again.
    const releaseOutputs = () => {
      if (outputs) for (const v of Object.values(outputs)) v.dispose();
      outputs = null;
    };
    try {
      const ort = await getOrt();
      // Batch, channels, height, width: `input.data` must hold exactly 3 x height x width floats,
      // or the constructor throws and the gate answers true.
      tensor = new ort.Tensor('float32', input.data, [1, 3, FACE_INPUT_HEIGHT, FACE_INPUT_WIDTH]);
      outputs = await session.run({ [inputName]: tensor });
      const names = session.outputNames;
      if (names.length < 2) throw new Error(`model has ${names.length} output(s), expected 2`);
      const first = outputs[names[0]];
      const second = outputs[names[1]];
      if (!first || !second) return true;
      const warn = (t: string) => console.log(`FaceDetectionOnnx: 未支持的 tensor 元素 ${t}`);
      const p = FaceDetectionOnnxService._flattenDoubles(first.data, warn);
      const q = FaceDetectionOnnxService._flattenDoubles(second.data, warn);
      // The two outputs are told apart by length, not by name or position, so a model may list
      // either first.
      const assigned = assignScoresAndBoxes(p, q);
      if (!assigned) {
        console.log(`FaceDetectionOnnx: 无法匹配 scores/boxes 长度 a=${p.length} b=${q.length}`);
        return true;
      }
      releaseOutputs();
      // Height comes before width, and both are numbers, so a swap would compile. They are the
      // upright photo's size, not the detector frame's: a box from 0.25 to 0.75 across a 64 px
      // photo is 32 px wide.
      return FaceDetectionOnnxService._hasFaceAfterNms(
        assigned.boxes,
        input.height,
        input.width,
        assigned.scores,
      );
    } catch (e) {
      console.log(`FaceDetectionOnnx: 推理失败 ${errorText(e)}`);
      return true;
    } finally {
      releaseOutputs();
      tensor?.dispose();
    }
  }

  private static _hasFaceAfterNms(
    boxes: ArrayLike<number>,
    imageHeight: number,
    imageWidth: number,
    scores: ArrayLike<number>,
  ): boolean {
    return hasFaceAfterNms(boxes, imageHeight, imageWidth, scores);
  }

  private static _flattenDoubles(value: unknown, warn: (typeName: string) => void): number[] {
    return flattenDoubles(value, warn);
  }
}
