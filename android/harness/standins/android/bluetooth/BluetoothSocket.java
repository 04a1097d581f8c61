package android.bluetooth;

import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Stand-in for an RFCOMM socket: connect() blocks like the real one, until the scripted time
 * has passed (then it opens, or fails when `opens` is false) or until close() is called from
 * another thread, which makes it throw as the real one does.
 */
public class BluetoothSocket implements Closeable {
    private final long connectMs;
    private final boolean opens;
    private boolean closed;
    private boolean connected;
    public volatile long closedAtNanos = -1;
    public final ByteArrayOutputStream written = new ByteArrayOutputStream();

    public BluetoothSocket(long connectMs, boolean opens) {
        this.connectMs = connectMs;
        this.opens = opens;
    }

    public synchronized void connect() throws IOException {
        long end = System.nanoTime() + connectMs * 1_000_000L;
        while (!closed) {
            long left = end - System.nanoTime();
            if (left <= 0) break;
            try {
                wait(Math.max(1, left / 1_000_000L));
            } catch (InterruptedException e) {
                throw new IOException("interrupted", e);
            }
        }
        if (closed) throw new IOException("socket closed");
        if (!opens) throw new IOException("read failed, socket might closed or timeout");
        connected = true;
    }

    public synchronized boolean isConnected() {
        return connected && !closed;
    }

    public synchronized boolean isClosed() {
        return closed;
    }

    public OutputStream getOutputStream() {
        return written;
    }

    @Override
    public synchronized void close() throws IOException {
        if (closed) return;
        closed = true;
        closedAtNanos = System.nanoTime();
        notifyAll();
    }
}
