package android.content;

/** Stand-in: hands out the one system service the plugin asks for. */
public class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public Object bluetoothService;

    public Object getSystemService(String name) {
        return BLUETOOTH_SERVICE.equals(name) ? bluetoothService : null;
    }
}
