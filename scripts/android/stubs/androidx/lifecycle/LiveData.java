package androidx.lifecycle;

public abstract class LiveData<T> {
    public void observeForever(Observer<? super T> observer) { throw new RuntimeException("Stub!"); }
    public void removeObserver(Observer<? super T> observer) { throw new RuntimeException("Stub!"); }
}
