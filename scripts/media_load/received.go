package main

import (
	"sync"

	"github.com/pion/webrtc/v4"
)

// received counts what one subscribed track brought: its packets by sequence number (a packet missing once and
// retransmitted later is not lost), and for video its frames (a frame ends with the RTP marker bit).
type received struct {
	mu       sync.Mutex
	started  bool
	first    uint64
	highest  uint64
	frames   int64
	missing  map[uint64]struct{}
	gaveUp   int64
	anyFrame chan struct{}
}

// tally is a moment's count: packets the sequence numbers promise, those lost for good, frames.
type tally struct {
	Expected int64 `json:"expected"`
	Lost     int64 `json:"lost"`
	Frames   int64 `json:"frames"`
}

// A packet still missing this many sequence numbers later is not waited for any more.
const repairWindow = 4096

func newReceived() *received {
	return &received{missing: map[uint64]struct{}{}, anyFrame: make(chan struct{})}
}

func (r *received) read(track *webrtc.TrackRemote) {
	for {
		packet, _, err := track.ReadRTP()
		if err != nil {
			return
		}
		r.add(packet.SequenceNumber, packet.Marker)
	}
}

func (r *received) add(seq uint16, marker bool) {
	r.mu.Lock()
	defer r.mu.Unlock()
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
	}
}

func (t tally) minus(o tally) tally {
	return tally{Expected: t.Expected - o.Expected, Lost: t.Lost - o.Lost, Frames: t.Frames - o.Frames}
}
