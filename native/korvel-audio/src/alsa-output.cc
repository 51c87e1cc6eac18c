#include "alsa-output.h"

#include <algorithm>
#include <cctype>
#include <cerrno>
#include <fcntl.h>
#include <memory>
#include <pthread.h>
#include <sys/stat.h>
#include <unistd.h>

namespace {

struct FormatToken {
  const char* token;
  snd_pcm_format_t alsa;
  unsigned bytes;
};

const FormatToken kFormats[] = {
    {"s16", SND_PCM_FORMAT_S16_LE, 2},
    {"s24", SND_PCM_FORMAT_S24_3LE, 3},
    {"s32", SND_PCM_FORMAT_S32_LE, 4},
    {"f32", SND_PCM_FORMAT_FLOAT_LE, 4},
};

const unsigned kProbeRates[] = {44100, 48000, 88200, 96000, 176400, 192000, 352800, 384000};

const FormatToken* formatByToken(const std::string& token) {
  for (const auto& f : kFormats)
    if (token == f.token) return &f;
  return nullptr;
}

const char* tokenOf(snd_pcm_format_t format) {
  for (const auto& f : kFormats)
    if (f.alsa == format) return f.token;
  return "unknown";
}

std::string alsaMessage(const std::string& what, int err) { return what + ": " + snd_strerror(err); }

struct PcmCloser {
  void operator()(snd_pcm_t* pcm) const { snd_pcm_close(pcm); }
};
using PcmHandle = std::unique_ptr<snd_pcm_t, PcmCloser>;

struct HwParams {
  snd_pcm_hw_params_t* p = nullptr;
  HwParams() { snd_pcm_hw_params_malloc(&p); }
  ~HwParams() { snd_pcm_hw_params_free(p); }
};

snd_config_t* pcmConfig(const std::string& pcmName) {
  snd_config_update();
  snd_config_t* node = nullptr;
  return snd_config_search(snd_config, ("pcm." + pcmName).c_str(), &node) < 0 ? nullptr : node;
}

// The file a `file` PCM writes to, as the ALSA configuration names it; empty when none is named.
std::string fileOutputName(const std::string& pcmName) {
  snd_config_t* node = pcmConfig(pcmName);
  snd_config_t* file = nullptr;
  const char* text = nullptr;
  if (!node || snd_config_search(node, "file", &file) < 0 || snd_config_get_string(file, &text) < 0) return "";
  return text;
}

// A `file` PCM that writes into a named pipe opens it when the device is configured, and that
// open waits for a program to read the pipe: with none there the whole back-end would hang. The
// pipe is opened here first without waiting, which fails when nobody reads it; that end is held
// until the plugin has its own, so the reader never sees the pipe's writers go away.
class PipeWriterHold {
 public:
  PipeWriterHold(snd_pcm_t* pcm, const std::string& pcmName) {
    if (snd_pcm_type(pcm) != SND_PCM_TYPE_FILE) return;
    std::string path = fileOutputName(pcmName);
    struct stat info {};
    if (path.empty() || stat(path.c_str(), &info) != 0 || !S_ISFIFO(info.st_mode)) return;
    fd_ = ::open(path.c_str(), O_WRONLY | O_NONBLOCK | O_CLOEXEC);
    if (fd_ < 0 && errno == ENXIO)
      throw OutputError("The output " + pcmName + " writes into a pipe that no program is reading; start that program or choose another device.");
  }
  ~PipeWriterHold() {
    if (fd_ >= 0) ::close(fd_);
  }
  PipeWriterHold(const PipeWriterHold&) = delete;
  PipeWriterHold& operator=(const PipeWriterHold&) = delete;

 private:
  int fd_ = -1;
};

// The slave of a `file` PCM, as the ALSA configuration names it; empty when it is not a plain name.
std::string fileSlaveName(const std::string& pcmName) {
  snd_config_t* node = pcmConfig(pcmName);
  if (!node) return "";
  snd_config_t* slave = nullptr;
  if (snd_config_search(node, "slave", &slave) < 0) return "";
  const char* text = nullptr;
  if (snd_config_get_type(slave) == SND_CONFIG_TYPE_STRING && snd_config_get_string(slave, &text) >= 0) return text;
  snd_config_t* inner = nullptr;
  if (snd_config_search(slave, "pcm", &inner) >= 0 && snd_config_get_type(inner) == SND_CONFIG_TYPE_STRING &&
      snd_config_get_string(inner, &text) >= 0)
    return text;
  return "";
}

bool isHwName(const std::string& name) {
  if (name.rfind("hw:", 0) != 0 || name.size() == 3) return false;
  return std::all_of(name.begin() + 3, name.end(), [](unsigned char c) { return std::isalnum(c) || c == '_' || c == '=' || c == ','; });
}

bool isPlainName(const std::string& name) {
  return !name.empty() && std::all_of(name.begin(), name.end(), [](unsigned char c) { return std::isalnum(c) || c == '_' || c == '-' || c == '.'; });
}

// What the opened PCM is; refuses every plugin that mixes, converts or shares.
// Answers whether the PCM has no clock of its own (it must be paced).
bool checkPcmKind(snd_pcm_t* pcm, const std::string& name) {
  switch (snd_pcm_type(pcm)) {
    case SND_PCM_TYPE_HW:
      return false;
    case SND_PCM_TYPE_NULL:
      return true;
    case SND_PCM_TYPE_FILE: {
      std::string slave = fileSlaveName(name);
      if (slave == "null") return true;
      if (isHwName(slave)) return false;
      throw OutputError("The output " + name + " writes through a device that is not a hardware device; exclusive output refuses it.");
    }
    default:
      throw OutputError("The output " + name + " mixes or converts audio; exclusive output needs a hardware device.");
  }
}

// Why a device did not open, as the user is told it; other causes keep ALSA's own words.
std::string openFailure(const std::string& name, int err) {
  if (err == -EBUSY) return "The output " + name + " is in use by another program; close that program or choose another device.";
  if (err == -ENOENT || err == -ENODEV || err == -ENXIO)
    return "The output " + name + " is not on this system (unplugged, switched off or renamed); choose another device.";
  return alsaMessage("Cannot open " + name, err);
}

PcmHandle openChecked(const std::string& name, bool& paced) {
  checkPcmName(name);
  snd_pcm_t* raw = nullptr;
  int err = snd_pcm_open(&raw, name.c_str(), SND_PCM_STREAM_PLAYBACK, SND_PCM_NONBLOCK);
  if (err < 0) throw OutputError(openFailure(name, err));
  PcmHandle pcm(raw);
  paced = checkPcmKind(pcm.get(), name);
  return pcm;
}

}  // namespace

void checkPcmName(const std::string& pcmName) {
  if (!isHwName(pcmName) && !isPlainName(pcmName))
    throw OutputError("The output name " + pcmName + " is not a hardware device or a plain configured name.");
}

std::vector<DeviceInfo> listAlsaDevices() {
  std::vector<DeviceInfo> devices;
  int card = -1;
  while (snd_card_next(&card) >= 0 && card >= 0) {
    snd_ctl_t* ctl = nullptr;
    if (snd_ctl_open(&ctl, ("hw:" + std::to_string(card)).c_str(), 0) < 0) continue;
    snd_ctl_card_info_t* info = nullptr;
    snd_ctl_card_info_alloca(&info);
    if (snd_ctl_card_info(ctl, info) >= 0) {
      std::string cardId = snd_ctl_card_info_get_id(info);
      std::string cardName = snd_ctl_card_info_get_name(info);
      int device = -1;
      while (snd_ctl_pcm_next_device(ctl, &device) >= 0 && device >= 0) {
        snd_pcm_info_t* pcmInfo = nullptr;
        snd_pcm_info_alloca(&pcmInfo);
        snd_pcm_info_set_device(pcmInfo, device);
        snd_pcm_info_set_subdevice(pcmInfo, 0);
        snd_pcm_info_set_stream(pcmInfo, SND_PCM_STREAM_PLAYBACK);
        if (snd_ctl_pcm_info(ctl, pcmInfo) < 0) continue;
        devices.push_back({"hw:CARD=" + cardId + ",DEV=" + std::to_string(device), cardName + " — " + snd_pcm_info_get_name(pcmInfo)});
      }
    }
    snd_ctl_close(ctl);
  }
  return devices;
}

DeviceProbe probeAlsaDevice(const std::string& pcmName) {
  bool paced = false;
  PcmHandle pcm = openChecked(pcmName, paced);
  HwParams hw;
  int err = snd_pcm_hw_params_any(pcm.get(), hw.p);
  if (err < 0) throw OutputError(alsaMessage("Cannot read the formats of " + pcmName, err));
  snd_pcm_hw_params_set_rate_resample(pcm.get(), hw.p, 0);
  snd_pcm_hw_params_set_access(pcm.get(), hw.p, SND_PCM_ACCESS_RW_INTERLEAVED);
  unsigned channels = 2;
  if (snd_pcm_hw_params_test_channels(pcm.get(), hw.p, 2) < 0) snd_pcm_hw_params_get_channels_max(hw.p, &channels);
  // A card's device goes by its card and device names; a configured PCM by its own name.
  std::string name = pcmName;
  for (const DeviceInfo& device : listAlsaDevices())
    if (device.pcmName == pcmName) name = device.displayName;
  DeviceProbe probe{name, {}};
  for (const auto& f : kFormats) {
    if (snd_pcm_hw_params_test_format(pcm.get(), hw.p, f.alsa) < 0) continue;
    for (unsigned rate : kProbeRates)
      if (snd_pcm_hw_params_test_rate(pcm.get(), hw.p, rate, 0) >= 0) probe.formats.push_back({f.token, rate, channels});
  }
  return probe;
}

OpenResult AlsaOutput::open(const OpenRequest& request) {
  close();
  const FormatToken* format = formatByToken(request.format);
  if (!format) throw OutputError("Unknown sample format " + request.format + ".");
  if (request.sampleRate < 8000 || request.sampleRate > 768000) throw OutputError("Unsupported sample rate.");
  if (request.channels < 1 || request.channels > 32) throw OutputError("Unsupported channel count.");
  bool paced = false;
  PcmHandle pcm = openChecked(request.pcmName, paced);
  PipeWriterHold pipeHold(pcm.get(), request.pcmName);

  HwParams hw;
  snd_pcm_t* p = pcm.get();
  int err = snd_pcm_hw_params_any(p, hw.p);
  if (err >= 0) err = snd_pcm_hw_params_set_rate_resample(p, hw.p, 0);
  if (err >= 0) err = snd_pcm_hw_params_set_access(p, hw.p, SND_PCM_ACCESS_RW_INTERLEAVED);
  if (err >= 0) err = snd_pcm_hw_params_set_format(p, hw.p, format->alsa);
  if (err < 0) throw OutputError(alsaMessage("The device does not run " + request.format, err));
  unsigned channels = request.channels;
  snd_pcm_hw_params_set_channels_near(p, hw.p, &channels);
  unsigned rate = request.sampleRate;
  int dir = 0;
  snd_pcm_hw_params_set_rate_near(p, hw.p, &rate, &dir);
  unsigned bufferUs = 100000, periodUs = 10000;
  snd_pcm_hw_params_set_buffer_time_near(p, hw.p, &bufferUs, &dir);
  snd_pcm_hw_params_set_period_time_near(p, hw.p, &periodUs, &dir);
  err = snd_pcm_hw_params(p, hw.p);
  if (err < 0) throw OutputError(alsaMessage("Cannot configure " + request.pcmName, err));

  snd_pcm_format_t actualFormat = SND_PCM_FORMAT_UNKNOWN;
  snd_pcm_hw_params_get_format(hw.p, &actualFormat);
  snd_pcm_hw_params_get_channels(hw.p, &channels);
  snd_pcm_hw_params_get_rate(hw.p, &rate, &dir);
  snd_pcm_uframes_t period = 0;
  snd_pcm_hw_params_get_period_size(hw.p, &period, &dir);
  bool canPause = snd_pcm_hw_params_can_pause(hw.p) == 1;
  snd_pcm_prepare(p);

  {
    std::lock_guard<std::mutex> lock(mutex_);
    pcm_ = pcm.release();
    openName_ = request.pcmName;
    paced_ = paced;
    rate_ = rate;
    frameBytes_ = static_cast<size_t>(format->bytes) * channels;
    periodFrames_ = std::max<size_t>(64, period ? period : rate / 100);
    ring_.reset(std::max<size_t>(1, static_cast<size_t>(rate) * request.ringMs / 1000), frameBytes_);
    canPause_ = canPause;
    quit_ = running_ = lost_ = eos_ = dropPending_ = pausePending_ = devicePaused_ = dry_ = false;
    framesRendered_ = queued_ = underruns_ = clearSeq_ = 0;
  }
  thread_ = std::thread(&AlsaOutput::renderLoop, this);
  return {tokenOf(actualFormat), rate, channels, request.pcmName};
}

void AlsaOutput::close() {
  {
    std::lock_guard<std::mutex> lock(mutex_);
    quit_ = true;
  }
  wake_.notify_all();
  if (thread_.joinable()) thread_.join();
  std::lock_guard<std::mutex> lock(mutex_);
  if (pcm_) {
    snd_pcm_drop(pcm_);
    snd_pcm_close(pcm_);
  }
  pcm_ = nullptr;
  openName_.clear();
  running_ = false;
  ring_.reset(0, 0);
}

void AlsaOutput::start() {
  std::lock_guard<std::mutex> lock(mutex_);
  if (!pcm_) throw OutputError("No exclusive device is open.");
  if (running_ || lost_) return;
  running_ = true;
  dry_ = false;
  anchorFrames_ = framesRendered_;
  anchorTime_ = std::chrono::steady_clock::now();
  wake_.notify_all();
}

void AlsaOutput::stopDevice() {
  std::lock_guard<std::mutex> lock(mutex_);
  if (!pcm_ || !running_) return;
  running_ = false;
  // A device that can pause keeps what it holds, so nothing handed to it is lost.
  if (canPause_) pausePending_ = true;
  else dropPending_ = true;
  wake_.notify_all();
}

void AlsaOutput::clear() {
  std::lock_guard<std::mutex> lock(mutex_);
  if (!pcm_) return;
  ring_.clear();
  clearSeq_ += 1;
  dropPending_ = true;
  wake_.notify_all();
}

void AlsaOutput::setEos(bool eos) {
  std::lock_guard<std::mutex> lock(mutex_);
  eos_ = eos;
}

size_t AlsaOutput::write(const uint8_t* data, size_t bytes) {
  std::lock_guard<std::mutex> lock(mutex_);
  if (!pcm_) throw OutputError("No exclusive device is open.");
  size_t taken = ring_.write(data, bytes);
  if (taken) wake_.notify_all();
  return taken;
}

RenderStats AlsaOutput::stats() {
  std::lock_guard<std::mutex> lock(mutex_);
  if (!pcm_) return {0, false, true, 0, 0};
  uint64_t buffered = ring_.usedFrames();
  return {framesRendered_ - queued_, running_ && !lost_, buffered == 0 && queued_ == 0, underruns_, buffered};
}

void AlsaOutput::paceTo(uint64_t framesSinceAnchor) {
  auto due = anchorTime_ + std::chrono::nanoseconds(framesSinceAnchor * 1000000000ull / rate_);
  std::this_thread::sleep_until(due);
}

// Writes frames to the device; answers false when the device is gone.
bool AlsaOutput::handOver(const uint8_t* data, size_t frames, uint64_t clearSeq) {
  size_t done = 0;
  while (done < frames) {
    {
      std::lock_guard<std::mutex> lock(mutex_);
      if (quit_ || !running_ || clearSeq != clearSeq_) return true;
    }
    snd_pcm_sframes_t n = snd_pcm_writei(pcm_, data + done * frameBytes_, frames - done);
    if (n == -EAGAIN) {
      snd_pcm_wait(pcm_, 20);
      continue;
    }
    if (n == -EPIPE || n == -ESTRPIPE) {
      {
        std::lock_guard<std::mutex> lock(mutex_);
        if (!dry_) underruns_ += 1;
      }
      if (snd_pcm_prepare(pcm_) < 0) return false;
      continue;
    }
    if (n < 0) return false;
    done += static_cast<size_t>(n);
    std::lock_guard<std::mutex> lock(mutex_);
    if (clearSeq == clearSeq_) {
      ring_.consume(static_cast<size_t>(n));
      framesRendered_ += static_cast<uint64_t>(n);
    }
  }
  return true;
}

// Called with the lock held. Frames dropped from the device's buffer were never heard: the
// counter goes back by them, so the next frame rendered is the next one counted.
void AlsaOutput::applyPendingStop() {
  if (pausePending_ && !dropPending_) {
    pausePending_ = false;
    if (snd_pcm_state(pcm_) != SND_PCM_STATE_RUNNING) return;
    if (snd_pcm_pause(pcm_, 1) == 0) {
      devicePaused_ = true;
      return;
    }
    dropPending_ = true;
  }
  if (!dropPending_) return;
  dropPending_ = pausePending_ = devicePaused_ = false;
  snd_pcm_drop(pcm_);
  snd_pcm_prepare(pcm_);
  framesRendered_ -= queued_;
  queued_ = 0;
}

// Called with the lock held: how much of what was handed over the device still holds.
void AlsaOutput::refreshQueued() {
  snd_pcm_sframes_t delay = 0;
  if (snd_pcm_delay(pcm_, &delay) < 0 || delay < 0) delay = 0;
  queued_ = std::min<uint64_t>(static_cast<uint64_t>(delay), framesRendered_);
}

void AlsaOutput::renderLoop() {
  pthread_setname_np(pthread_self(), "korvel-render");
  std::vector<uint8_t> chunk(periodFrames_ * frameBytes_);
  std::unique_lock<std::mutex> lock(mutex_);
  while (!quit_) {
    applyPendingStop();
    if (!running_ || lost_) {
      wake_.wait(lock);
      continue;
    }
    if (devicePaused_) {
      devicePaused_ = false;
      if (snd_pcm_pause(pcm_, 0) < 0) snd_pcm_prepare(pcm_);
    }
    size_t frames = ring_.peek(chunk.data(), periodFrames_);
    if (frames == 0) {
      // Running with nothing to render: a starved ring (an end of stream is no underrun).
      if (!eos_ && !dry_) underruns_ += 1;
      dry_ = true;
      wake_.wait_for(lock, std::chrono::milliseconds(5));
      refreshQueued();
      if (paced_) {
        anchorFrames_ = framesRendered_;
        anchorTime_ = std::chrono::steady_clock::now();
      }
      continue;
    }
    dry_ = false;
    uint64_t clearSeq = clearSeq_;
    uint64_t sinceAnchor = framesRendered_ - anchorFrames_;
    lock.unlock();
    if (paced_) paceTo(sinceAnchor + frames);
    bool alive = handOver(chunk.data(), frames, clearSeq);
    lock.lock();
    if (!alive) {
      lost_ = true;
      running_ = false;
    } else {
      refreshQueued();
    }
  }
}
