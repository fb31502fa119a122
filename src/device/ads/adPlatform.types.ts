/** Which platform's ad identifiers the app uses: the ad network issues them per platform. */
export type AdPlatform = 'android' | 'ios';
