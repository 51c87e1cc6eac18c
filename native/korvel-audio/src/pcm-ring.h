// A byte ring of interleaved PCM between the JavaScript thread (which writes)
// and the render thread (which reads). It only ever holds whole frames.
#pragma once

#include <cstddef>
#include <cstdint>
#include <cstring>
#include <vector>

class PcmRing {
 public:
  void reset(size_t frames, size_t frameBytes) {
    frameBytes_ = frameBytes;
    data_.assign(frames * frameBytes, 0);
    head_ = 0;
    used_ = 0;
  }

  size_t usedFrames() const { return frameBytes_ ? used_ / frameBytes_ : 0; }

  // Copies in as many whole frames as fit; answers the bytes taken.
  size_t write(const uint8_t* src, size_t bytes) {
    if (!frameBytes_) return 0;
    size_t room = data_.size() - used_;
    size_t take = bytes < room ? bytes : room;
    take -= take % frameBytes_;
    size_t tail = (head_ + used_) % data_.size();
    size_t first = take < data_.size() - tail ? take : data_.size() - tail;
    std::memcpy(data_.data() + tail, src, first);
    std::memcpy(data_.data(), src + first, take - first);
    used_ += take;
    return take;
  }

  // Copies up to `frames` whole frames out without removing them; answers the frames copied.
  size_t peek(uint8_t* dst, size_t frames) const {
    size_t bytes = frames * frameBytes_;
    if (bytes > used_) bytes = used_;
    size_t first = bytes < data_.size() - head_ ? bytes : data_.size() - head_;
    std::memcpy(dst, data_.data() + head_, first);
    std::memcpy(dst + first, data_.data(), bytes - first);
    return frameBytes_ ? bytes / frameBytes_ : 0;
  }

  void consume(size_t frames) {
    size_t bytes = frames * frameBytes_;
    if (bytes > used_) bytes = used_;
    head_ = (head_ + bytes) % data_.size();
    used_ -= bytes;
  }

  void clear() {
    head_ = 0;
    used_ = 0;
  }

 private:
  std::vector<uint8_t> data_;
  size_t frameBytes_ = 0;
  size_t head_ = 0;
  size_t used_ = 0;
};
