package main

import (
	"bytes"
	"context"
	"fmt"
	"io"
	"os"
	"sync/atomic"
	"time"

	"github.com/livekit/server-sdk-go/v2/pkg/oggreader"
	"github.com/pion/webrtc/v4/pkg/media"
	"github.com/pion/webrtc/v4/pkg/media/ivfreader"
)

// clip is one encoded media file held in memory, played in a loop by every publisher.
type clip struct {
	frames   [][]byte
	duration []time.Duration
	width    uint16
}

// loadIVF reads every VP8 frame of an IVF file; each frame lasts one tick of the file's time base.
func loadIVF(path string) (*clip, error) {
	data, err := os.ReadFile(path)
	if err != nil {
		return nil, err
	}
	reader, header, err := ivfreader.NewWith(bytes.NewReader(data))
	if err != nil {
		return nil, fmt.Errorf("%s: %w", path, err)
	}
	tick := time.Second * time.Duration(header.TimebaseNumerator) / time.Duration(header.TimebaseDenominator)
	c := &clip{width: header.Width}
	for {
		frame, _, err := reader.ParseNextFrame()
		if err == io.EOF {
			break
		}
		if err != nil {
			return nil, fmt.Errorf("%s: %w", path, err)
		}
		c.frames = append(c.frames, frame)
		c.duration = append(c.duration, tick)
	}
	if len(c.frames) == 0 {
		return nil, fmt.Errorf("%s holds no frames", path)
	}
	return c, nil
}

// loadOpus reads every Opus packet of an Ogg file.
func loadOpus(path string) (*clip, error) {
	data, err := os.ReadFile(path)
	if err != nil {
		return nil, err
	}
	reader, _, err := oggreader.NewOggReader(bytes.NewReader(data))
	if err != nil {
		return nil, fmt.Errorf("%s: %w", path, err)
	}
	c := &clip{}
	for {
		packet, err := reader.ReadPacket()
		if err == io.EOF {
			break
		}
		if err != nil {
			return nil, fmt.Errorf("%s: %w", path, err)
		}
		length, err := oggreader.ParsePacketDuration(packet)
		if err != nil {
			return nil, fmt.Errorf("%s: %w", path, err)
		}
		c.frames = append(c.frames, packet)
		c.duration = append(c.duration, length)
	}
	if len(c.frames) == 0 {
		return nil, fmt.Errorf("%s holds no packets", path)
	}
	return c, nil
}

// looping hands a clip's frames to a track one after another, from the first again after the last (each clip
// starts with a key frame), and counts them: the frames a publisher sent.
type looping struct {
	clip *clip
	next int
	sent *atomic.Int64
}

func (l *looping) NextSample(ctx context.Context) (media.Sample, error) {
	if err := ctx.Err(); err != nil {
		return media.Sample{}, err
	}
	i := l.next
	l.next = (l.next + 1) % len(l.clip.frames)
	l.sent.Add(1)
	return media.Sample{Data: l.clip.frames[i], Duration: l.clip.duration[i]}, nil
}

func (l *looping) OnBind() error   { return nil }
func (l *looping) OnUnbind() error { return nil }
func (l *looping) Close() error    { return nil }
