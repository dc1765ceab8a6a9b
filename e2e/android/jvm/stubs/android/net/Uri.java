package android.net;

public class Uri {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    /** scheme:ssp#fragment, the parts taken as they are. */
    public static Uri fromParts(String scheme, String ssp, String fragment) {
        return new Uri(scheme + ":" + ssp + (fragment == null ? "" : "#" + fragment));
    }

    @Override
    public String toString() {
        return text;
    }
}
