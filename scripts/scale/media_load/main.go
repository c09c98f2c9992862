// media_load puts camera rooms on LiveKit nodes with LiveKit's own Go SDK, as `bench:scale` asks: in each room
// one publisher sends a camera's stream (720p VP8 in three simulcast layers and Opus, pre-encoded files played
// in a loop) and one subscriber counts the frames and packets it receives. Each room is created on a node of
// the list in turn, and both its participants signal to that node.
//
// It prints JSON lines on standard output: "ready" once every subscriber has its first frame, "measuring" when
// the measured window begins, then "result" with every room's counts over the window. The API key and secret
// come from LIVEKIT_API_KEY and LIVEKIT_API_SECRET.
package main

import (
	"context"
	"encoding/json"
	"flag"
	"fmt"
	"log"
	"os"
	"path/filepath"
	"strings"
	"sync"
	"sync/atomic"
	"time"

	"github.com/livekit/protocol/livekit"
	"github.com/livekit/protocol/logger"
	lksdk "github.com/livekit/server-sdk-go/v2"
	"github.com/pion/webrtc/v4"
)

type node struct{ id, url string }

type room struct {
	name       string
	node       node
	sent       atomic.Int64
	video      *received
	audio      *received
	publisher  *lksdk.Room
	subscriber *lksdk.Room
}

type roomResult struct {
	Room  string `json:"room"`
	Node  string `json:"node"`
	Sent  int64  `json:"sentFrames"`
	Video tally  `json:"video"`
	Audio tally  `json:"audio"`
}

var (
	nodesFlag = flag.String("nodes", "", "the nodes, as id=ws://host:port,...; rooms go to each in turn")
	apiURL    = flag.String("api", "", "LiveKit's API address (any node), for creating the rooms")
	rooms     = flag.Int("rooms", 10, "camera rooms")
	mediaDir  = flag.String("media", "", "folder with high.ivf, medium.ivf, low.ivf and audio.ogg")
	prefix    = flag.String("prefix", "load", "room names begin with it")
	warmup    = flag.Duration("warmup", 10*time.Second, "time between the last first frame and the window")
	measure   = flag.Duration("measure", 20*time.Second, "the measured window")
	joining   = flag.Int("joining", 8, "participants joining at once")
)

func emit(value map[string]any) {
	line, _ := json.Marshal(value)
	fmt.Println(string(line))
}

func main() {
	flag.Parse()
	log.SetFlags(log.Ltime)
	// The SDK's and pion's own lines at warning and above only: a few hundred participants say a lot.
	quiet, err := logger.NewZapLogger(&logger.Config{Level: "warn"})
	if err != nil {
		log.Fatal(err)
	}
	lksdk.SetLogger(quiet)
	key, secret := os.Getenv("LIVEKIT_API_KEY"), os.Getenv("LIVEKIT_API_SECRET")
	var nodes []node
	for _, item := range strings.Split(*nodesFlag, ",") {
		id, url, ok := strings.Cut(item, "=")
		if !ok {
			log.Fatalf("-nodes: %q is not id=url", item)
		}
		nodes = append(nodes, node{id, url})
	}
	if key == "" || secret == "" || *apiURL == "" || *mediaDir == "" || len(nodes) == 0 {
		log.Fatal("set LIVEKIT_API_KEY, LIVEKIT_API_SECRET, -nodes, -api and -media")
	}
	layers := map[livekit.VideoQuality]*clip{}
	for quality, file := range map[livekit.VideoQuality]string{
		livekit.VideoQuality_HIGH: "high.ivf", livekit.VideoQuality_MEDIUM: "medium.ivf", livekit.VideoQuality_LOW: "low.ivf",
	} {
		c, err := loadIVF(filepath.Join(*mediaDir, file))
		if err != nil {
			log.Fatal(err)
		}
		layers[quality] = c
	}
	sound, err := loadOpus(filepath.Join(*mediaDir, "audio.ogg"))
	if err != nil {
		log.Fatal(err)
	}

	service := lksdk.NewRoomServiceClient(*apiURL, key, secret)
	all := make([]*room, *rooms)
	for i := range all {
		r := &room{name: fmt.Sprintf("%s-%03d", *prefix, i), node: nodes[i%len(nodes)], video: newReceived(layers[livekit.VideoQuality_HIGH].width), audio: newReceived(0)}
		if _, err := service.CreateRoom(context.Background(), &livekit.CreateRoomRequest{Name: r.name, NodeId: r.node.id}); err != nil {
			log.Fatalf("creating %s on %s: %v", r.name, r.node.id, err)
		}
		all[i] = r
	}

	started := time.Now()
	slots := make(chan struct{}, *joining)
	var wg sync.WaitGroup
	var failed atomic.Int64
	for _, r := range all {
		wg.Add(1)
		go func() {
			defer wg.Done()
			slots <- struct{}{}
			defer func() { <-slots }()
			if err := r.join(key, secret, layers, sound); err != nil {
				log.Printf("%s: %v", r.name, err)
				failed.Add(1)
			}
		}()
	}
	wg.Wait()
	if failed.Load() > 0 {
		leave(all)
		log.Fatalf("%d of %d rooms could not be set up", failed.Load(), len(all))
	}
	deadline := time.After(60 * time.Second)
	for _, r := range all {
		select {
		case <-r.video.anyFrame:
		case <-deadline:
			leave(all)
			log.Fatalf("%s: no video reached its subscriber within 60 s", r.name)
		}
	}
	emit(map[string]any{"event": "ready", "rooms": len(all), "seconds": time.Since(started).Seconds()})

	time.Sleep(*warmup)
	type start struct {
		sent         int64
		video, audio tally
	}
	before := make([]start, len(all))
	for i, r := range all {
		before[i] = start{r.sent.Load(), r.video.now(), r.audio.now()}
	}
	windowStart := time.Now()
	emit(map[string]any{"event": "measuring"})
	time.Sleep(*measure)
	results := make([]roomResult, len(all))
	for i, r := range all {
		results[i] = roomResult{
			Room:  r.name,
			Node:  r.node.id,
			Sent:  r.sent.Load() - before[i].sent,
			Video: r.video.now().minus(before[i].video),
			Audio: r.audio.now().minus(before[i].audio),
		}
	}
	emit(map[string]any{"event": "result", "seconds": time.Since(windowStart).Seconds(), "rooms": results})
	leave(all)
}

// join connects the room's subscriber, then its publisher with its camera and microphone.
func (r *room) join(key, secret string, layers map[livekit.VideoQuality]*clip, sound *clip) error {
	callback := &lksdk.RoomCallback{ParticipantCallback: lksdk.ParticipantCallback{
		OnTrackSubscribed: func(track *webrtc.TrackRemote, _ *lksdk.RemoteTrackPublication, _ *lksdk.RemoteParticipant) {
			if track.Kind() == webrtc.RTPCodecTypeVideo {
				go r.video.read(track)
			} else {
				go r.audio.read(track)
			}
		},
	}}
	var err error
	r.subscriber, err = lksdk.ConnectToRoom(r.node.url, lksdk.ConnectInfo{
		APIKey: key, APISecret: secret, RoomName: r.name, ParticipantIdentity: r.name + "-viewer",
	}, callback, lksdk.WithAutoSubscribe(true))
	if err != nil {
		return fmt.Errorf("subscriber: %w", err)
	}
	r.publisher, err = lksdk.ConnectToRoom(r.node.url, lksdk.ConnectInfo{
		APIKey: key, APISecret: secret, RoomName: r.name, ParticipantIdentity: r.name + "-camera",
	}, &lksdk.RoomCallback{}, lksdk.WithAutoSubscribe(false))
	if err != nil {
		return fmt.Errorf("publisher: %w", err)
	}

	vp8 := webrtc.RTPCodecCapability{MimeType: webrtc.MimeTypeVP8, ClockRate: 90000}
	sizes := []struct {
		quality       livekit.VideoQuality
		width, height uint32
	}{
		{livekit.VideoQuality_LOW, 320, 180},
		{livekit.VideoQuality_MEDIUM, 640, 360},
		{livekit.VideoQuality_HIGH, 1280, 720},
	}
	var tracks []*lksdk.LocalTrack
	for _, size := range sizes {
		track, err := lksdk.NewLocalTrack(vp8, lksdk.WithSimulcast(r.name+"-video", &livekit.VideoLayer{
			Quality: size.quality, Width: size.width, Height: size.height,
		}))
		if err != nil {
			return err
		}
		// Only the full layer's frames count as sent: that is the layer the subscriber gets.
		counter := &atomic.Int64{}
		if size.quality == livekit.VideoQuality_HIGH {
			counter = &r.sent
		}
		provider := &looping{clip: layers[size.quality], sent: counter}
		track.OnBind(func() {
			if err := track.StartWrite(provider, nil); err != nil {
				log.Printf("%s: %v", r.name, err)
			}
		})
		tracks = append(tracks, track)
	}
	if _, err := r.publisher.LocalParticipant.PublishSimulcastTrack(tracks, &lksdk.TrackPublicationOptions{
		Name: "camera", Source: livekit.TrackSource_CAMERA, VideoWidth: 1280, VideoHeight: 720,
	}); err != nil {
		return fmt.Errorf("publishing video: %w", err)
	}
	opus := webrtc.RTPCodecCapability{MimeType: webrtc.MimeTypeOpus, ClockRate: 48000, Channels: 2}
	microphone, err := lksdk.NewLocalTrack(opus)
	if err != nil {
		return err
	}
	provider := &looping{clip: sound, sent: &atomic.Int64{}}
	microphone.OnBind(func() {
		if err := microphone.StartWrite(provider, nil); err != nil {
			log.Printf("%s: %v", r.name, err)
		}
	})
	if _, err := r.publisher.LocalParticipant.PublishTrack(microphone, &lksdk.TrackPublicationOptions{
		Name: "microphone", Source: livekit.TrackSource_MICROPHONE,
	}); err != nil {
		return fmt.Errorf("publishing audio: %w", err)
	}
	return nil
}

func leave(all []*room) {
	var wg sync.WaitGroup
	for _, r := range all {
		for _, p := range []*lksdk.Room{r.publisher, r.subscriber} {
			if p != nil {
				wg.Add(1)
				go func() { defer wg.Done(); p.Disconnect() }()
			}
		}
	}
	wg.Wait()
}
