// Tiny ONNX models built in memory for tests that need exact model behaviour.
import onnxProto, { type onnx as Onnx } from 'onnx-proto';

const { onnx } = onnxProto;

const FLOAT = onnx.TensorProto.DataType.FLOAT;

function valueInfo(name: string, dims: number[]): Onnx.IValueInfoProto {
  return {
    name,
    type: { tensorType: { elemType: FLOAT, shape: { dim: dims.map((d) => ({ dimValue: d })) } } },
  };
}

function floatTensor(name: string, dims: number[], values: ArrayLike<number>): Onnx.ITensorProto {
  return { name, dims, dataType: FLOAT, floatData: Array.from(values) };
}

function model(graph: Onnx.IGraphProto, opset = 13): Uint8Array {
  return onnx.ModelProto.encode({
    irVersion: 7,
    producerName: 'tests',
    opsetImport: [{ domain: '', version: opset }],
    graph,
  }).finish();
}

/**
 * MODNet's interface ("input" [1,3,512,512] → "output" [1,1,512,512]); the matte is
 * the mean of the three planes, so a grey photo of value v gives v / 255.
 */
export function meanMattingModel(): Uint8Array {
  return model({
    name: 'mean_matte',
    node: [
      {
        opType: 'ReduceMean',
        input: ['input'],
        output: ['output'],
        attribute: [
          { name: 'axes', type: onnx.AttributeProto.AttributeType.INTS, ints: [1] },
          { name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 1 },
        ],
      },
    ],
    input: [valueInfo('input', [1, 3, 512, 512])],
    output: [valueInfo('output', [1, 1, 512, 512])],
  });
}

/** Same input, but the output holds only 512 values (fewer than a 512 × 512 matte). */
export function shortOutputMattingModel(): Uint8Array {
  return model({
    name: 'short_matte',
    node: [
      {
        opType: 'ReduceMean',
        input: ['input'],
        output: ['output'],
        attribute: [
          { name: 'axes', type: onnx.AttributeProto.AttributeType.INTS, ints: [1, 2] },
          { name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 1 },
        ],
      },
    ],
    input: [valueInfo('input', [1, 3, 512, 512])],
    output: [valueInfo('output', [1, 1, 1, 512])],
  });
}

/**
 * A detector whose outputs are fixed: scores [1, N, 2] and boxes [1, N, 4], listed in
 * the given order. The input is read (and multiplied by zero) so it stays in the graph.
 */
export function fixedDetectorModel(
  scores: number[],
  boxes: number[],
  order: 'scores-first' | 'boxes-first' = 'scores-first',
  inputName = 'input',
): Uint8Array {
  const n = scores.length / 2;
  const m = boxes.length / 4;
  const outputs = [valueInfo('scores', [1, n, 2]), valueInfo('boxes', [1, m, 4])];
  return model({
    name: 'fixed_detector',
    node: [
      {
        opType: 'ReduceSum',
        input: [inputName],
        output: ['sum'],
        attribute: [{ name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 0 }],
      },
      { opType: 'Mul', input: ['sum', 'zero'], output: ['nothing'] },
      { opType: 'Add', input: ['scores_c', 'nothing'], output: ['scores'] },
      { opType: 'Add', input: ['boxes_c', 'nothing'], output: ['boxes'] },
    ],
    initializer: [
      floatTensor('zero', [], [0]),
      floatTensor('scores_c', [1, n, 2], scores),
      floatTensor('boxes_c', [1, m, 4], boxes),
    ],
    input: [valueInfo(inputName, [1, 3, 240, 320])],
    output: order === 'scores-first' ? outputs : [outputs[1], outputs[0]],
  });
}

/** A detector with a single output: the gate cannot read it. */
export function singleOutputDetectorModel(): Uint8Array {
  return model({
    name: 'one_output',
    node: [
      {
        opType: 'ReduceSum',
        input: ['input'],
        output: ['scores'],
        attribute: [{ name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 0 }],
      },
    ],
    input: [valueInfo('input', [1, 3, 240, 320])],
    output: [{ name: 'scores', type: { tensorType: { elemType: FLOAT, shape: { dim: [] } } } }],
  });
}
