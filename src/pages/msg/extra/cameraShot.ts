/** What the camera screen hands back: a confirmed photo or a recorded clip, saved among the app's files. */
export type CameraShot = { kind: 'photo'; path: string; width: number; height: number } | { kind: 'video'; path: string }
