// Exclusive playback on one ALSA PCM: the device is opened directly (no
// mixing, no conversion), a render thread moves PCM from the ring to it, and
// counts what it rendered.
#pragma once

#include <alsa/asoundlib.h>

#include <atomic>
#include <chrono>
#include <condition_variable>
#include <cstdint>
#include <mutex>
#include <stdexcept>
#include <string>
#include <thread>
#include <vector>

#include "pcm-ring.h"

struct DeviceInfo {
  std::string pcmName;
  std::string displayName;
};

struct DeviceFormat {
  std::string format;
  unsigned sampleRate;
  unsigned channels;
};

struct DeviceProbe {
  std::string name;
  std::vector<DeviceFormat> formats;
};

struct OpenRequest {
  std::string pcmName;  // empty: the default device
  std::string format;
  unsigned sampleRate;
  unsigned channels;
  unsigned ringMs;
};

struct OpenResult {
  std::string format;
  unsigned sampleRate;
  unsigned channels;
  std::string deviceName;
};

struct RenderStats {
  uint64_t framesRendered;
  bool running;
  bool drained;
  uint64_t underruns;
  uint64_t bufferedFrames;
};

// A failure the caller should see as a plain message (thrown to JavaScript as an Error).
struct OutputError : std::runtime_error {
  using std::runtime_error::runtime_error;
};

std::vector<DeviceInfo> listAlsaDevices();
DeviceProbe probeAlsaDevice(const std::string& pcmName);
// Throws OutputError when a name may not be opened (arguments, converting or mixing plugins).
void checkPcmName(const std::string& pcmName);

class AlsaOutput {
 public:
  ~AlsaOutput() { close(); }

  OpenResult open(const OpenRequest& request);
  void close();
  bool isOpen() const { return pcm_ != nullptr; }
  const std::string& openName() const { return openName_; }

  void start();
  void stopDevice();
  void clear();
  void setEos(bool eos);
  size_t write(const uint8_t* data, size_t bytes);
  RenderStats stats();

 private:
  void renderLoop();
  bool handOver(const uint8_t* data, size_t frames, uint64_t clearSeq);
  void paceTo(uint64_t framesSinceAnchor);
  void applyPendingStop();
  void refreshQueued();

  snd_pcm_t* pcm_ = nullptr;
  std::string openName_;
  bool paced_ = false;  // a PCM without a clock of its own: the thread keeps the open rate
  unsigned rate_ = 0;
  size_t frameBytes_ = 0;
  size_t periodFrames_ = 0;

  std::mutex mutex_;
  std::condition_variable wake_;
  std::thread thread_;
  PcmRing ring_;
  bool quit_ = false;
  bool running_ = false;
  bool lost_ = false;
  bool eos_ = false;
  bool dropPending_ = false;
  bool canPause_ = false;
  bool pausePending_ = false;
  bool devicePaused_ = false;
  bool dry_ = false;
  uint64_t clearSeq_ = 0;
  uint64_t framesRendered_ = 0;  // handed to the device
  uint64_t queued_ = 0;          // of those, still in the device's own buffer
  uint64_t underruns_ = 0;
  uint64_t anchorFrames_ = 0;
  std::chrono::steady_clock::time_point anchorTime_;
};
