// The JavaScript face of the module: one exclusive output per process.
// Every misuse (wrong argument types, an id that is not hexadecimal, a write
// without an open device) throws a JavaScript error; nothing here may crash.
#include <napi.h>

#if defined(__GLIBC__)
#include <malloc.h>
#endif

#include <algorithm>
#include <cctype>
#include <map>
#include <set>
#include <string>

#include "alsa-output.h"
#include "tree-walk.h"

namespace {

AlsaOutput* output = nullptr;
// The probe made before the open device was opened; a hardware device cannot be opened twice.
std::map<std::string, DeviceProbe> probesOfOpen;

std::string hexOf(const std::string& text) {
  static const char* digits = "0123456789abcdef";
  std::string hex;
  for (unsigned char c : text) {
    hex += digits[c >> 4];
    hex += digits[c & 15];
  }
  return hex;
}

int nibble(char c) {
  if (c >= '0' && c <= '9') return c - '0';
  if (c >= 'a' && c <= 'f') return c - 'a' + 10;
  return -1;
}

std::string nameFromId(const Napi::Env& env, const Napi::Value& value) {
  if (!value.IsString()) throw Napi::TypeError::New(env, "A device id must be text.");
  std::string hex = value.As<Napi::String>().Utf8Value();
  bool ok = hex.size() >= 2 && hex.size() <= 1024 && hex.size() % 2 == 0;
  std::string name;
  for (size_t i = 0; ok && i < hex.size(); i += 2) {
    int hi = nibble(hex[i]), lo = nibble(hex[i + 1]);
    ok = hi >= 0 && lo >= 0 && (hi || lo);
    name += static_cast<char>(hi * 16 + lo);
  }
  if (!ok) throw Napi::TypeError::New(env, "A device id must be 2 to 1024 lower-case hexadecimal digits.");
  return name;
}

std::string defaultDeviceName(const Napi::Env& env) {
  std::vector<DeviceInfo> devices = listAlsaDevices();
  if (devices.empty()) throw Napi::Error::New(env, "No exclusive output device was found.");
  return devices.front().pcmName;
}

std::string deviceNameArg(const Napi::CallbackInfo& info, const Napi::Value& value) {
  return value.IsUndefined() || value.IsNull() ? defaultDeviceName(info.Env()) : nameFromId(info.Env(), value);
}

template <typename F>
Napi::Value guarded(const Napi::CallbackInfo& info, F body) {
  try {
    return body();
  } catch (const Napi::Error&) {
    throw;
  } catch (const std::exception& error) {
    throw Napi::Error::New(info.Env(), error.what());
  }
}

Napi::Value ListDevices(const Napi::CallbackInfo& info) {
  return guarded(info, [&]() -> Napi::Value {
    Napi::Env env = info.Env();
    std::vector<DeviceInfo> devices = listAlsaDevices();
    Napi::Array list = Napi::Array::New(env, devices.size());
    for (size_t i = 0; i < devices.size(); ++i) {
      Napi::Object entry = Napi::Object::New(env);
      entry.Set("id", hexOf(devices[i].pcmName));
      entry.Set("name", devices[i].displayName);
      entry.Set("isDefault", i == 0);
      list.Set(static_cast<uint32_t>(i), entry);
    }
    return list;
  });
}

Napi::Value ProbeDevice(const Napi::CallbackInfo& info) {
  return guarded(info, [&]() -> Napi::Value {
    Napi::Env env = info.Env();
    std::string name = deviceNameArg(info, info[0]);
    auto held = probesOfOpen.find(name);
    DeviceProbe probe = output->isOpen() && output->openName() == name && held != probesOfOpen.end() ? held->second : probeAlsaDevice(name);
    Napi::Object result = Napi::Object::New(env);
    result.Set("name", probe.name);
    Napi::Array formats = Napi::Array::New(env, probe.formats.size());
    for (size_t i = 0; i < probe.formats.size(); ++i) {
      Napi::Object entry = Napi::Object::New(env);
      entry.Set("format", probe.formats[i].format);
      entry.Set("sampleRate", probe.formats[i].sampleRate);
      entry.Set("channels", probe.formats[i].channels);
      formats.Set(static_cast<uint32_t>(i), entry);
    }
    result.Set("formats", formats);
    return result;
  });
}

unsigned wholeNumberField(const Napi::Object& request, const char* key, unsigned fallback, bool required) {
  Napi::Value value = request.Get(key);
  if (value.IsUndefined() && !required) return fallback;
  if (!value.IsNumber()) throw Napi::TypeError::New(request.Env(), std::string("The open request needs a number for ") + key + ".");
  double number = value.As<Napi::Number>().DoubleValue();
  if (!(number >= 1 && number <= 1e7)) throw Napi::RangeError::New(request.Env(), std::string("The open request's ") + key + " is out of range.");
  return static_cast<unsigned>(number);
}

Napi::Value Open(const Napi::CallbackInfo& info) {
  return guarded(info, [&]() -> Napi::Value {
    Napi::Env env = info.Env();
    if (!info[0].IsObject()) throw Napi::TypeError::New(env, "open needs a request record.");
    Napi::Object request = info[0].As<Napi::Object>();
    Napi::Value format = request.Get("format");
    if (!format.IsString()) throw Napi::TypeError::New(env, "The open request needs a format.");
    OpenRequest open;
    open.pcmName = deviceNameArg(info, request.Get("deviceId"));
    open.format = format.As<Napi::String>().Utf8Value();
    open.sampleRate = wholeNumberField(request, "sampleRate", 0, true);
    open.channels = wholeNumberField(request, "channels", 2, false);
    open.ringMs = std::min(10000u, wholeNumberField(request, "ringMs", 2000, false));
    static const std::set<std::string> known = {"s16", "s24", "s32", "f32"};
    if (!known.count(open.format)) throw Napi::TypeError::New(env, "Unknown sample format " + open.format + ".");
    // Probed with the device closed: a hardware device opens only once.
    output->close();
    probesOfOpen.clear();
    DeviceProbe probe = probeAlsaDevice(open.pcmName);
    OpenResult opened = output->open(open);
    probesOfOpen[open.pcmName] = probe;
    Napi::Object result = Napi::Object::New(env);
    result.Set("internalSampleRate", opened.sampleRate);
    result.Set("internalFormat", opened.format);
    result.Set("internalChannels", opened.channels);
    result.Set("deviceName", probe.name);
    return result;
  });
}

Napi::Value Close(const Napi::CallbackInfo& info) {
  output->close();
  probesOfOpen.clear();
  return info.Env().Undefined();
}

Napi::Value Start(const Napi::CallbackInfo& info) {
  return guarded(info, [&]() -> Napi::Value {
    output->start();
    return info.Env().Undefined();
  });
}

Napi::Value StopDevice(const Napi::CallbackInfo& info) {
  output->stopDevice();
  return info.Env().Undefined();
}

Napi::Value Clear(const Napi::CallbackInfo& info) {
  output->clear();
  return info.Env().Undefined();
}

Napi::Value SetEos(const Napi::CallbackInfo& info) {
  if (!info[0].IsBoolean()) throw Napi::TypeError::New(info.Env(), "setEos needs true or false.");
  output->setEos(info[0].As<Napi::Boolean>().Value());
  return info.Env().Undefined();
}

Napi::Value Write(const Napi::CallbackInfo& info) {
  return guarded(info, [&]() -> Napi::Value {
    Napi::Env env = info.Env();
    if (!info[0].IsTypedArray() && !info[0].IsArrayBuffer()) throw Napi::TypeError::New(env, "write needs a byte buffer.");
    const uint8_t* data = nullptr;
    size_t bytes = 0;
    if (info[0].IsArrayBuffer()) {
      Napi::ArrayBuffer buffer = info[0].As<Napi::ArrayBuffer>();
      data = static_cast<const uint8_t*>(buffer.Data());
      bytes = buffer.ByteLength();
    } else {
      Napi::TypedArray view = info[0].As<Napi::TypedArray>();
      data = static_cast<const uint8_t*>(view.ArrayBuffer().Data()) + view.ByteOffset();
      bytes = view.ByteLength();
    }
    return Napi::Number::New(env, static_cast<double>(output->write(data, bytes)));
  });
}

Napi::Value Stats(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  RenderStats stats = output->stats();
  Napi::Object result = Napi::Object::New(env);
  result.Set("framesRendered", static_cast<double>(stats.framesRendered));
  result.Set("running", stats.running);
  result.Set("drained", stats.drained);
  result.Set("underruns", static_cast<double>(stats.underruns));
  result.Set("bufferedFrames", static_cast<double>(stats.bufferedFrames));
  return result;
}

// Not audio: the C allocator keeps the pages that a burst of work freed (a scan's worker threads,
// say) in its arenas, where the process holds them for good. This gives every free page back to
// the system. Answers whether any was given back; false where the allocator has no such call.
Napi::Value TrimFreedMemory(const Napi::CallbackInfo& info) {
#if defined(__GLIBC__)
  return Napi::Boolean::New(info.Env(), malloc_trim(0) == 1);
#else
  return Napi::Boolean::New(info.Env(), false);
#endif
}

// Not audio: the library walk of a subtree on a pool thread (see tree-walk.cc).
// walkTree(root, childBase, skippedNames) answers a promise of { text, counts, facts } as
// WalkedFolders lays them out; text and facts are read by the caller, counts too.
class TreeWalkWorker : public Napi::AsyncWorker {
 public:
  TreeWalkWorker(Napi::Env env, TreeWalkRequest request)
      : Napi::AsyncWorker(env), request_(std::move(request)), deferred_(Napi::Promise::Deferred::New(env)) {}

  Napi::Promise promise() { return deferred_.Promise(); }

  void Execute() override { walked_ = walkTree(request_); }

  void OnOK() override {
    Napi::Env env = Env();
    Napi::Object result = Napi::Object::New(env);
    // The names come in one text: one string for the whole subtree instead of one a name.
    result.Set("text", Napi::String::New(env, walked_.text));
    result.Set("counts", numbers(env, walked_.counts));
    result.Set("facts", numbers(env, walked_.facts));
    walked_ = WalkedFolders();
    deferred_.Resolve(result);
  }

  void OnError(const Napi::Error& error) override { deferred_.Reject(error.Value()); }

 private:
  static Napi::Float64Array numbers(Napi::Env env, const std::vector<double>& values) {
    Napi::Float64Array array = Napi::Float64Array::New(env, values.size());
    std::copy(values.begin(), values.end(), array.Data());
    return array;
  }

  TreeWalkRequest request_;
  WalkedFolders walked_;
  Napi::Promise::Deferred deferred_;
};

std::string pathArg(const Napi::Env& env, const Napi::Value& value, const char* what) {
  if (!value.IsString()) throw Napi::TypeError::New(env, std::string("walkTree needs ") + what + " as text.");
  std::string path = value.As<Napi::String>().Utf8Value();
  if (path.empty() || path.find('\0') != std::string::npos) throw Napi::TypeError::New(env, std::string("walkTree's ") + what + " must be non-empty and hold no zero byte.");
  return path;
}

Napi::Value WalkTree(const Napi::CallbackInfo& info) {
  return guarded(info, [&]() -> Napi::Value {
    Napi::Env env = info.Env();
    TreeWalkRequest request;
    request.root = pathArg(env, info[0], "a root");
    request.childBase = pathArg(env, info[1], "a base for the paths below the root");
    if (!info[2].IsArray()) throw Napi::TypeError::New(env, "walkTree needs the skipped folder names as a list.");
    Napi::Array skipped = info[2].As<Napi::Array>();
    for (uint32_t i = 0; i < skipped.Length(); ++i) {
      Napi::Value name = skipped.Get(i);
      if (!name.IsString()) throw Napi::TypeError::New(env, "A skipped folder name must be text.");
      request.skipped.insert(name.As<Napi::String>().Utf8Value());
    }
    auto* worker = new TreeWalkWorker(env, std::move(request));
    Napi::Promise promise = worker->promise();
    worker->Queue();
    return promise;
  });
}

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  if (!output) output = new AlsaOutput();
  // The render thread must not outlive the process's JavaScript side.
  env.AddCleanupHook([]() { output->close(); });
  exports.Set("listDevices", Napi::Function::New(env, ListDevices));
  exports.Set("probeDevice", Napi::Function::New(env, ProbeDevice));
  exports.Set("open", Napi::Function::New(env, Open));
  exports.Set("close", Napi::Function::New(env, Close));
  exports.Set("start", Napi::Function::New(env, Start));
  exports.Set("stopDevice", Napi::Function::New(env, StopDevice));
  exports.Set("clear", Napi::Function::New(env, Clear));
  exports.Set("setEos", Napi::Function::New(env, SetEos));
  exports.Set("write", Napi::Function::New(env, Write));
  exports.Set("stats", Napi::Function::New(env, Stats));
  exports.Set("trimFreedMemory", Napi::Function::New(env, TrimFreedMemory));
  exports.Set("walkTree", Napi::Function::New(env, WalkTree));
  return exports;
}

}  // namespace

NODE_API_MODULE(korvel_audio, Init)
