package android.os;

public class Build {
    public static class VERSION {
        /** Final on a device; the test sets it for each API level it runs. */
        public static int SDK_INT;
    }

    public static class VERSION_CODES {
        public static final int Q = 29;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
