package main

import (
	"sync"

	"github.com/pion/rtp/codecs"
	"github.com/pion/webrtc/v4"
)

// received counts what one subscribed track brought: its packets by sequence number (a packet missing once and
// retransmitted later is not lost), and for video its frames (a frame ends with the RTP marker bit) and which of
// them came in the full layer (the width of the last key frame is the full layer's).
type received struct {
	mu        sync.Mutex
	fullWidth uint16
	width     uint16
	started   bool
	first     uint64
	highest   uint64
	frames    int64
	full      int64
	missing   map[uint64]struct{}
	gaveUp    int64
	anyFrame  chan struct{}
}

// tally is a moment's count: packets the sequence numbers promise, those lost for good, frames, and the frames
// of the full layer.
type tally struct {
	Expected int64 `json:"expected"`
	Lost     int64 `json:"lost"`
	Frames   int64 `json:"frames"`
	Full     int64 `json:"fullLayerFrames"`
}

// A packet still missing this many sequence numbers later is not waited for any more.
const repairWindow = 4096

// newReceived counts a track; fullWidth is the full video layer's width (0 for audio).
func newReceived(fullWidth uint16) *received {
	return &received{fullWidth: fullWidth, missing: map[uint64]struct{}{}, anyFrame: make(chan struct{})}
}

func (r *received) read(track *webrtc.TrackRemote) {
	var vp8 codecs.VP8Packet
	for {
		packet, _, err := track.ReadRTP()
		if err != nil {
			return
		}
		width := uint16(0)
		// A key frame's first packet: the frame tag's lowest bit is 0, and its size follows the start code.
		if r.fullWidth > 0 {
			if payload, err := vp8.Unmarshal(packet.Payload); err == nil && vp8.S == 1 && vp8.PID == 0 &&
				len(payload) >= 10 && payload[0]&1 == 0 {
				width = (uint16(payload[6]) | uint16(payload[7])<<8) & 0x3fff
			}
		}
		r.add(packet.SequenceNumber, packet.Marker, width)
	}
}

func (r *received) add(seq uint16, marker bool, keyWidth uint16) {
	r.mu.Lock()
	defer r.mu.Unlock()
	if keyWidth > 0 {
		r.width = keyWidth
	}
	if !r.started {
		// Far from zero, so that a packet from before the first one does not wrap below it.
		r.started, r.first, r.highest = true, 1<<32+uint64(seq), 1<<32+uint64(seq)
		r.frame(marker)
		return
	}
	ext := uint64(int64(r.highest) + int64(int16(seq-uint16(r.highest))))
	switch {
	case ext > r.highest:
		for gap := r.highest + 1; gap < ext; gap++ {
			r.missing[gap] = struct{}{}
		}
		r.highest = ext
		for gap := range r.missing {
			if gap+repairWindow < r.highest {
				delete(r.missing, gap)
				r.gaveUp++
			}
		}
		r.frame(marker)
	case ext >= r.first:
		if _, late := r.missing[ext]; late {
			delete(r.missing, ext)
			r.frame(marker)
		}
	}
}

func (r *received) frame(marker bool) {
	if !marker {
		return
	}
	if r.frames == 0 {
		close(r.anyFrame)
	}
	r.frames++
	if r.width == r.fullWidth {
		r.full++
	}
}

func (r *received) now() tally {
	r.mu.Lock()
	defer r.mu.Unlock()
	if !r.started {
		return tally{}
	}
	return tally{
		Expected: int64(r.highest - r.first + 1),
		Lost:     r.gaveUp + int64(len(r.missing)),
		Frames:   r.frames,
		Full:     r.full,
	}
}

func (t tally) minus(o tally) tally {
	return tally{Expected: t.Expected - o.Expected, Lost: t.Lost - o.Lost, Frames: t.Frames - o.Frames, Full: t.Full - o.Full}
}
