// The class a photo's canvas takes once its picture is drawn (Photo.css shows it by this class
// alone): the one name that the photo box, the screenshot script, the bench and tests look for.
export const PHOTO_DRAWN_CLASS = "photo__drawn";
