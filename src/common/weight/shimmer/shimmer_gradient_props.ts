export interface ShimmerGradientProps {
  /** The colour at the middle of the band; it fades out to both ends. */
  color: string;
}
