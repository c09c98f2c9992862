"""Makes the detector's ONNX graph for one row of models/detector_models.json, for developers only.

The hub publishes the model as PyTorch weights (model.safetensors) and no ONNX graph. This exports the network
with torch once and writes a graph that holds no weights of its own: every weight points, by offset, into the
hub's unmodified model.safetensors, which the app loads beside it. The graph takes the camera picture as the
browser's canvas gives it (RGBA bytes, height x width) and does the model's own normalisation inside.

    python3 -m venv .venv && .venv/bin/pip install -r scripts/make_detector_graph.requirements.txt
    node scripts/setup.mjs start     # the model's files, into the user's cache folder
    .venv/bin/python scripts/make_detector_graph.py facebook/detr-resnet-50

It then checks the graph against PyTorch on the test frames and prints the graph's sha256 for the table.
"""

import hashlib
import json
import os
import shutil
import struct
import sys
import tempfile
from pathlib import Path

import numpy as np
import onnx
import onnxruntime
import torch
from PIL import Image
from huggingface_hub import hf_hub_download
from transformers import DetrForObjectDetection

ROOT = Path(__file__).resolve().parent.parent
WEIGHTS = "model.safetensors"


def cache_dir(row):
    cache = Path(os.environ.get("XDG_CACHE_HOME") or Path.home() / ".cache")
    return cache / "orvik" / "models" / f"{row['repository'].replace('/', '--')}@{row['revision']}"


def sha256(path):
    digest = hashlib.sha256()
    with open(path, "rb") as file:
        for block in iter(lambda: file.read(1 << 20), b""):
            digest.update(block)
    return digest.hexdigest()


class CameraPictureDetector(torch.nn.Module):
    """RGBA bytes [1, H, W, 4] in; DETR's logits [1, 100, classes + 1] and boxes [1, 100, 4] (cx, cy, w, h) out."""

    def __init__(self, detr, mean, std):
        super().__init__()
        self.detr = detr
        self.register_buffer("mean", torch.tensor(mean, dtype=torch.float32).view(1, 3, 1, 1), persistent=False)
        self.register_buffer("std", torch.tensor(std, dtype=torch.float32).view(1, 3, 1, 1), persistent=False)

    def forward(self, pixels):
        rgb = pixels[..., :3].permute(0, 3, 1, 2).to(torch.float32) / 255.0
        out = self.detr(pixel_values=(rgb - self.mean) / self.std)
        return out.logits, out.pred_boxes


def safetensors_layout(path):
    """Each tensor's (dtype, shape, absolute byte offset, length) in the file."""
    with open(path, "rb") as file:
        (header_length,) = struct.unpack("<Q", file.read(8))
        header = json.loads(file.read(header_length))
    start = 8 + header_length
    return {
        name: (info["dtype"], tuple(info["shape"]), start + info["data_offsets"][0],
               info["data_offsets"][1] - info["data_offsets"][0])
        for name, info in header.items() if name != "__metadata__"
    }


def point_weights_into(graph_path, weights_path, parameter_names):
    """
    Replaces every weight of the graph by a reference into the safetensors file. The exporter names weights by
    module path, which differs here and there from the file's keys; the bytes do not, so each weight is found in
    the file by its content (two tensors with the same bytes are interchangeable). A weight of the network that is
    found nowhere stops the script.
    """
    model = onnx.load(graph_path, load_external_data=False)
    layout = safetensors_layout(weights_path)
    by_content = {}
    with open(weights_path, "rb") as file:
        for name, (dtype, shape, offset, length) in layout.items():
            if dtype != "F32":
                continue
            file.seek(offset)
            by_content.setdefault(hashlib.sha256(file.read(length)).digest(), (offset, length))
    unmapped = []
    for tensor in model.graph.initializer:
        data = onnx.numpy_helper.to_array(tensor)
        found = by_content.get(hashlib.sha256(data.astype(np.float32).tobytes()).digest()) \
            if data.dtype == np.float32 else None
        if found is None:
            if tensor.name in parameter_names:
                unmapped.append(tensor.name)
            continue
        offset, length = found
        tensor.ClearField("raw_data")
        tensor.ClearField("float_data")
        tensor.data_location = onnx.TensorProto.EXTERNAL
        del tensor.external_data[:]
        for key, value in (("location", WEIGHTS), ("offset", str(offset)), ("length", str(length))):
            entry = tensor.external_data.add()
            entry.key, entry.value = key, value
    if unmapped:
        sys.exit(f"weights not found in {WEIGHTS}: {', '.join(unmapped)}")
    return model


def fold_double_constants(model):
    """
    The exporter writes each attention block's scale as Sqrt of a double constant, cast to float. onnxruntime-web's
    WebGPU build has no double kernels (on the GPU or in its CPU fallback), so no provider takes those nodes and
    the session cannot be made. Each such chain becomes the float constant it computes; the weights are untouched.
    Any double left in the graph afterwards stops the script.
    """
    graph = model.graph
    doubles = {}
    for node in graph.node:
        if node.op_type == "Constant" and node.attribute[0].t.data_type == onnx.TensorProto.DOUBLE:
            doubles[node.output[0]] = onnx.numpy_helper.to_array(node.attribute[0].t)
    consumers = {}
    for node in graph.node:
        for name in node.input:
            consumers.setdefault(name, []).append(node)
    folded = {}
    dropped = set()
    for node in graph.node:
        if node.op_type != "Sqrt" or node.input[0] not in doubles:
            continue
        for cast in consumers.get(node.output[0], []):
            to = next((a.i for a in cast.attribute if a.name == "to"), None)
            if cast.op_type != "Cast" or to != onnx.TensorProto.FLOAT:
                sys.exit(f"{node.name} feeds {cast.op_type} {cast.name}, not a cast to float: fold it by hand")
            value = np.sqrt(doubles[node.input[0]]).astype(np.float32)
            folded[cast.name] = onnx.helper.make_node(
                "Constant", [], [cast.output[0]], name=cast.name, value=onnx.numpy_helper.from_array(value))
        dropped.add(node.name)
    nodes = [folded.get(node.name, node) for node in graph.node if node.name not in dropped]
    used = {name for node in nodes for name in node.input}
    nodes = [node for node in nodes if not (node.output and node.output[0] in doubles and node.output[0] not in used)]
    del graph.node[:]
    graph.node.extend(nodes)
    inferred = onnx.shape_inference.infer_shapes(model).graph
    left = [value.name for value in inferred.value_info if value.type.tensor_type.elem_type == onnx.TensorProto.DOUBLE]
    left += [node.name for node in graph.node
             if node.op_type == "Constant" and node.attribute[0].t.data_type == onnx.TensorProto.DOUBLE]
    if left:
        sys.exit(f"double values left in the graph: {', '.join(left)}")
    return model


def test_pictures():
    frames = ROOT / "app" / "tests" / "fixtures" / "frames"
    for name in ("person", "cat", "none", "none-rocket"):
        picture = Image.open(frames / f"{name}.jpg").convert("RGBA").resize((640, 360), Image.BILINEAR)
        yield name, np.asarray(picture, dtype=np.uint8)[None]


def main():
    table = json.loads((ROOT / "models" / "detector_models.json").read_text())
    repository = sys.argv[1] if len(sys.argv) > 1 else table["default"]
    row = next(model for model in table["models"] if model["repository"] == repository)
    folder = cache_dir(row)
    for name, expected in row["files"].items():
        if sha256(folder / name) != expected["sha256"]:
            sys.exit(f"{folder / name} is not the pinned file: run the setup first")
    preprocessor = json.loads(Path(hf_hub_download(
        row["repository"], "preprocessor_config.json", revision=row["revision"])).read_text())

    detr = DetrForObjectDetection.from_pretrained(folder).eval()
    network = CameraPictureDetector(detr, preprocessor["image_mean"], preprocessor["image_std"]).eval()
    parameter_names = {f"detr.{name}" for name, _ in detr.named_parameters()} | \
                      {f"detr.{name}" for name, _ in detr.named_buffers()}

    out = ROOT / "models" / "graphs" / row["graph"]["file"]
    out.parent.mkdir(parents=True, exist_ok=True)
    with tempfile.TemporaryDirectory() as work:
        exported = Path(work) / "exported.onnx"
        with torch.no_grad():
            torch.onnx.export(
                network, (torch.zeros(1, 360, 640, 4, dtype=torch.uint8),), str(exported),
                input_names=["pixels"], output_names=["logits", "pred_boxes"],
                dynamic_axes={"pixels": {1: "height", 2: "width"}},
                opset_version=17, do_constant_folding=False, dynamo=False,
            )
        model = fold_double_constants(point_weights_into(exported, folder / WEIGHTS, parameter_names))
        onnx.save(model, str(out))

    # The graph beside the hub's file, as the app loads it, against PyTorch on the test frames.
    with tempfile.TemporaryDirectory() as work:
        (Path(work) / "model.onnx").write_bytes(out.read_bytes())
        try:
            os.link(folder / WEIGHTS, Path(work) / WEIGHTS)
        except OSError:
            shutil.copyfile(folder / WEIGHTS, Path(work) / WEIGHTS)
        session = onnxruntime.InferenceSession(str(Path(work) / "model.onnx"))
        for name, pixels in test_pictures():
            logits, boxes = session.run(None, {"pixels": pixels})
            with torch.no_grad():
                want_logits, want_boxes = network(torch.from_numpy(pixels))
            print(f"{name}: logits within {np.abs(logits - want_logits.numpy()).max():.1e}, "
                  f"boxes within {np.abs(boxes - want_boxes.numpy()).max():.1e}")
    print(f"{out.relative_to(ROOT)}: {out.stat().st_size} bytes, sha256 {sha256(out)}")


if __name__ == "__main__":
    main()
